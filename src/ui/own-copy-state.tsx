import { useEffect, useSyncExternalStore } from 'react';
import { changesSentNotice, changesWaitingNotice, texts } from '../core/l10n/texts.ts';
import { useBridge } from './bridge-context.tsx';
import type { CopyConnection, CopyPhase } from './copy-connection.ts';
import { OutlinedButton } from './kit/outlined-button.tsx';
import { useNotices } from './kit/notice-area.tsx';
import { useLocalizations, useTexts } from './localizations-context.tsx';
import { useBridgeState } from './use-bridge-state.ts';

const noChange = () => () => undefined;

function useCopy<T>(read: (copy: CopyConnection) => T, otherwise: T): T {
  const copy = useBridge().ownCopy;
  return useSyncExternalStore(
    copy === undefined ? noChange : (changed) => copy.onChange(changed),
    () => (copy === undefined ? otherwise : read(copy)),
  );
}

/** How many changes of this browser's own copy wait for its device; none without a copy. */
export function useWaitingChanges(): number {
  return useCopy((copy) => copy.status.waiting, 0);
}

/** Where this browser's own copy stands; 'open' for the computer's browser, which has none. */
export function useCopyPhase(): CopyPhase {
  return useCopy((copy) => copy.phase, 'open');
}

/**
 * A paired browser's bar while its device is out of reach: nothing is refused, changes wait
 * here, and how many; once the link is back a notice says how many went.
 */
export function OwnCopyState({ copy }: { readonly copy: CopyConnection }) {
  const t = useTexts();
  const localizations = useLocalizations();
  const notices = useNotices();
  const state = useBridgeState();
  const linked = useCopy((own) => own.status.linked, false);
  const waiting = useWaitingChanges();

  useEffect(
    () =>
      copy.onSent((count) => {
        notices.show(changesSentNotice(localizations, count));
      }),
    [copy, notices, localizations],
  );

  // While the first link is being made the page says nothing yet.
  if (linked || state === 'open' || state === 'connecting') return null;
  return (
    <div className="connection-bar" role="alert">
      {t(texts.ownCopyNotConnected)}
      {waiting > 0 && `: ${changesWaitingNotice(localizations, waiting)}`}
    </div>
  );
}

/** Another tab took this browser's copy over, or it could not be opened. */
export function CopyUnavailablePage() {
  const t = useTexts();
  const phase = useCopyPhase();
  const failure = useCopy((copy) => copy.failure, '');
  return (
    <div className="screen not-allowed">
      <div className="screen-body padded">
        {phase === 'failed' ? (
          <p role="alert">
            {t(texts.copyNotOpened)} {failure}
          </p>
        ) : (
          <>
            <h1 tabIndex={-1}>{t(texts.openInAnotherTab)}</h1>
            <OutlinedButton
              icon="swapHoriz"
              label={t(texts.useItHere)}
              onClick={() => {
                location.reload();
              }}
            />
          </>
        )}
      </div>
    </div>
  );
}
