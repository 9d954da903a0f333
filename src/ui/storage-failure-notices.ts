import { useEffect } from 'react';
import { texts } from '../core/l10n/texts.ts';
import { useBridge } from './bridge-context.tsx';
import { useNotices } from './kit/notice-area.tsx';
import { useTexts } from './localizations-context.tsx';

/**
 * Every write that could not be saved is told in the notice area: the device's with its
 * reason, this browser's own copy's as a full storage where it is; and so is the moment the
 * device's storage takes writes again.
 */
export function useStorageFailureNotices(): void {
  const bridge = useBridge();
  const notices = useNotices();
  const t = useTexts();
  useEffect(() => {
    const stops = [
      bridge.onStorageFailure(({ reason, inBrowser }) => {
        if (inBrowser?.full === true) notices.show(t(texts.browserStorageFull));
        else {
          const what = inBrowser === undefined ? texts.changeNotSaved : texts.browserCouldNotSave;
          notices.show(`${t(what)}: ${reason}`);
        }
      }),
      bridge.onStorageRecovered(() => {
        notices.show(t(texts.changesSavedAgain));
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [bridge, notices, t]);
}
