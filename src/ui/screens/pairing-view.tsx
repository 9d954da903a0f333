import { pairingTexts as p } from '../../core/l10n/pairing-texts.ts';
import './pairing.css';
import { TopBar } from '../kit/top-bar.tsx';
import { useTexts } from '../localizations-context.tsx';
import { PairedBrowsers } from './paired-browsers.tsx';
import { PairingOfferView } from './pairing-offer-view.tsx';

/** "Open on another device": codes for a new browser, and the browsers that have access. */
export function PairingView() {
  const t = useTexts();
  return (
    <div className="screen">
      <TopBar back title={t(p.openOnAnotherDevice)} />
      <div className="screen-body padded pairing-view">
        <PairingOfferView />
        <PairedBrowsers />
      </div>
    </div>
  );
}
