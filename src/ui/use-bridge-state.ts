import { useSyncExternalStore } from 'react';
import type { BridgeState } from '../bridge/bridge-client.ts';
import { useBridge } from './bridge-context.tsx';

/** Where the page stands with the device, redrawn on every change. */
export function useBridgeState(): BridgeState {
  const bridge = useBridge();
  return useSyncExternalStore(
    (changed) => bridge.onStateChange(changed),
    () => bridge.state,
  );
}
