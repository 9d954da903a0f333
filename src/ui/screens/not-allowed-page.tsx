import { pairingTexts } from '../../core/l10n/pairing-texts.ts';
import { texts } from '../../core/l10n/texts.ts';
import { useTexts } from '../localizations-context.tsx';

/**
 * What a browser without a key the device knows sees instead of the screens: never given one,
 * revoked, or opened with a pairing address whose code was not taken.
 */
export function NotAllowedPage({ pairingRefused }: { readonly pairingRefused: boolean }) {
  const t = useTexts();
  return (
    <div className="screen not-allowed">
      <div className="screen-body padded">
        <h1 tabIndex={-1}>{t(texts.notAllowedTitle)}</h1>
        {pairingRefused && <p>{t(pairingTexts.pairingRefused)}</p>}
        <p>{t(texts.notAllowedWhy)}</p>
        <p>{t(texts.notAllowedHow)}</p>
        <p>{t(pairingTexts.notAllowedOnPhone)}</p>
      </div>
    </div>
  );
}
