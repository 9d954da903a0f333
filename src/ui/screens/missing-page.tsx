import { texts } from '../../core/l10n/texts.ts';
import { TopBar } from '../kit/top-bar.tsx';
import { useTexts } from '../localizations-context.tsx';

/** A page whose row is gone (deleted here or by a peer) or was never on this device. */
export function MissingPage() {
  const t = useTexts();
  return (
    <div className="screen">
      <TopBar back title={t(texts.notHere)} />
      <p className="screen-body padded">{t(texts.notHereExplained)}</p>
    </div>
  );
}
