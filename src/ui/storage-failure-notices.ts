import { useEffect } from 'react';
import { texts } from '../core/l10n/texts.ts';
import { useBridge } from './bridge-context.tsx';
import { useNotices } from './kit/notice-area.tsx';
import { useTexts } from './localizations-context.tsx';

/**
 * Every write the device could not save is told in the notice area, with the device's reason,
 * and so is the moment its storage takes writes again.
 */
export function useStorageFailureNotices(): void {
  const bridge = useBridge();
  const notices = useNotices();
  const t = useTexts();
  useEffect(() => {
    const stops = [
      bridge.onStorageFailure((reason) => {
        notices.show(`${t(texts.changeNotSaved)}: ${reason}`);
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
