import { useEffect } from 'react';
import { texts } from '../core/l10n/texts.ts';
import { useBridge } from './bridge-context.tsx';
import { useNotices } from './kit/notice-area.tsx';
import { useTexts } from './localizations-context.tsx';

/** Every write the device could not save is told in the notice area, with the device's reason. */
export function useStorageFailureNotices(): void {
  const bridge = useBridge();
  const notices = useNotices();
  const t = useTexts();
  useEffect(
    () =>
      bridge.onStorageFailure((reason) => {
        notices.show(`${t(texts.changeNotSaved)}: ${reason}`);
      }),
    [bridge, notices, t],
  );
}
