/*
 * Passes a PageBridge down the component tree through React context.
 */
import { createContext, useContext } from 'react';
import type { PageBridge } from './split-bridge.ts';

/**
 * The undefined default is what lets useBridge detect a missing provider.
 */
export const BridgeContext = createContext<PageBridge | undefined>(undefined);

/** The page's one connection to the device. */
export function useBridge(): PageBridge {
  const bridge = useContext(BridgeContext);
  if (bridge === undefined) throw new Error('useBridge outside the bridge provider');
  return bridge;
}
