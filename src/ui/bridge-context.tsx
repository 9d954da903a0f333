/*
 * Hands the bridge client down the React tree; the undefined default lets `useBridge` throw when
 * no provider is above it.
 */
import { createContext, useContext } from 'react';
import type { BridgeClient } from '../bridge/bridge-client.ts';

export const BridgeContext = createContext<BridgeClient | undefined>(undefined);

/** The page's one connection to the device. */
export function useBridge(): BridgeClient {
  const bridge = useContext(BridgeContext);
  if (bridge === undefined) throw new Error('useBridge outside the bridge provider');
  return bridge;
}
