import { useEffect, useRef } from 'react';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { offlineTexts as o } from '../core/l10n/offline-texts.ts';
import { useTexts } from './localizations-context.tsx';
import { useBridgeState } from './use-bridge-state.ts';

/**
 * Keeps the application's files in a service worker, so the screens open with no network,
 * and offers a build the device serves anew; it looks for one whenever the device is reached
 * again, as a device is restarted to serve a new build.
 */
export function OfflineCopy() {
  const t = useTexts();
  const state = useBridgeState();
  const registration = useRef<ServiceWorkerRegistration | undefined>(undefined);
  const {
    needRefresh: [needRefresh],
    updateServiceWorker,
  } = useRegisterSW({
    onRegisteredSW: (_url, registered) => {
      registration.current = registered;
    },
  });

  useEffect(() => {
    if (state === 'open') registration.current?.update().catch(() => undefined);
  }, [state]);

  if (!needRefresh) return null;
  const reload = () => {
    // A page the worker never controlled is not reloaded by the worker taking over.
    const controlled = navigator.serviceWorker.controller !== null;
    void updateServiceWorker(true);
    if (!controlled) location.reload();
  };
  return (
    <div className="update-bar" role="status">
      <span>{t(o.newVersion)}</span>
      <button type="button" onClick={reload}>
        {t(o.reload)}
      </button>
    </div>
  );
}
