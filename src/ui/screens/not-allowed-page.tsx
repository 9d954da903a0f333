import { texts } from '../../core/l10n/texts.ts';
import { useTexts } from '../localizations-context.tsx';

/** What a browser without the device's key sees instead of the screens. */
export function NotAllowedPage() {
  const t = useTexts();
  return (
    <div className="screen not-allowed">
      <div className="screen-body padded">
        <h1 tabIndex={-1}>{t(texts.notAllowedTitle)}</h1>
        <p>{t(texts.notAllowedWhy)}</p>
        <p>{t(texts.notAllowedHow)}</p>
      </div>
    </div>
  );
}
