import { pairingTexts as p } from '../../core/l10n/pairing-texts.ts';
import './pairing.css';
import { TopBar } from '../kit/top-bar.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { PairedBrowsers } from './paired-browsers.tsx';
import { PairingOfferView } from './pairing-offer-view.tsx';

/** "Open on another device": codes for a new browser, and the browsers that have access. */
export function PairingView() {
  const t = useTexts();
  const own = useStoreQuery((api) => api.Device.isOwnScreen(), [], []);
  // A paired browser is shown who has access, and pairs no one.
  const manages = own.status === 'done' && own.value;
  return (
    <div className="screen">
      <TopBar back title={t(p.openOnAnotherDevice)} />
      <div className="screen-body padded pairing-view">
        {manages && <PairingOfferView />}
        {own.status === 'done' && !own.value && <p>{t(p.pairingOnDevice)}</p>}
        <PairedBrowsers manages={manages} />
      </div>
    </div>
  );
}
