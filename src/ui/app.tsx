/*
 * Draws the frame around the application's screens and chooses what fills it. App hands the bridge
 * and the texts down through contexts, keeps the document's title and language in step, and has
 * the bridge reconnect on two browser events. Shell, rendered inside those contexts, reads the
 * link's state and the copy's phase: a refusal wins, then an unavailable copy, and otherwise the
 * page stack shows.
 */
import { useEffect } from 'react';
import type { AppLocalizations } from '../core/l10n/app-localizations.ts';
import { localize, texts } from '../core/l10n/texts.ts';
import { BridgeContext } from './bridge-context.tsx';
import { NoticeArea } from './kit/notice-area.tsx';
import { PageStack } from './kit/page-stack.tsx';
import { ConnectionState } from './connection-state.tsx';
import { OfflineCopy } from './offline-copy.tsx';
import { overHttps } from './over-https.ts';
import { DeferredDeletionsProvider } from './deferred-deletions.tsx';
import { LocalizationsContext } from './localizations-context.tsx';
import { NotAllowedPage } from './screens/not-allowed-page.tsx';
import { pageOf } from './screens/page-of-route.tsx';
import { SelectedEnviromentFork } from './screens/selected-enviroment-fork.tsx';
import { useBridgeState } from './use-bridge-state.ts';
import { useStorageFailureNotices } from './storage-failure-notices.ts';
import type { PageBridge } from './split-bridge.ts';
import { CopyUnavailablePage, useCopyPhase } from './own-copy-state.tsx';

interface MyAppProps {
  readonly bridge: PageBridge;
  readonly localizations: AppLocalizations;
  readonly language: string;
  /** The page was opened with a pairing address whose code the device did not take. */
  readonly pairingRefused: boolean;
}

/** The application shell: title, language, notice area, page stack, first screen. */
export function App({ bridge, localizations, language, pairingRefused }: MyAppProps) {
  // The title and the lang attribute lie outside what this component renders, so an effect sets
  // them again whenever the texts or the language change.
  useEffect(() => {
    document.title = localize(localizations, texts.appTitle);
    document.documentElement.lang = language;
  }, [localizations, language]);

  // Coming back into view, or given a key in the address: reach the device at once rather
  // than at the next retry.
  useEffect(() => {
    const onShow = () => {
      // The event fires on hiding too; without this test, leaving the page would also ask for a
      // reconnection.
      if (document.visibilityState === 'visible') bridge.reconnectNow();
    };
    const onAddress = () => bridge.reconnectNow();
    document.addEventListener('visibilitychange', onShow);
    addEventListener('hashchange', onAddress);
    // Both listeners hold this bridge, so they go when it is replaced or the shell unmounts;
    // otherwise the old bridge would still be told to reconnect.
    return () => {
      document.removeEventListener('visibilitychange', onShow);
      removeEventListener('hashchange', onAddress);
    };
  }, [bridge]);

  return (
    <BridgeContext.Provider value={bridge}>
      <LocalizationsContext.Provider value={localizations}>
        <NoticeArea>
          <Shell pairingRefused={pairingRefused} />
        </NoticeArea>
      </LocalizationsContext.Provider>
    </BridgeContext.Provider>
  );
}

/** The screens, or why there are none; the link's state above them. */
function Shell({ pairingRefused }: { readonly pairingRefused: boolean }) {
  const state = useBridgeState();
  const copyPhase = useCopyPhase();
  useStorageFailureNotices();
  // The order of the tests settles overlaps: with state 'refused' and copyPhase 'failed',
  // NotAllowedPage shows. Switching away from the last branch unmounts the page stack, and
  // component state kept inside it is lost.
  return (
    <div className="app-shell">
      <ConnectionState />
      {overHttps() && <OfflineCopy />}
      <main className="app-pages">
        {state === 'refused' || copyPhase === 'revoked' ? (
          <NotAllowedPage pairingRefused={pairingRefused} />
        ) : copyPhase === 'handed-over' || copyPhase === 'failed' ? (
          <CopyUnavailablePage />
        ) : (
          <DeferredDeletionsProvider>
            <PageStack root={<SelectedEnviromentFork />} pageOf={pageOf} />
          </DeferredDeletionsProvider>
        )}
      </main>
    </div>
  );
}
