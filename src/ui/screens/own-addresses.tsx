/*
 * Shows the network addresses the device reports, one row each, with the interface name where
 * there is one and a button that copies the address. The rows come from a store query that depends
 * on a counter, and the button under the list raises that counter to have the addresses read
 * again. A finished copy is confirmed by a notice.
 */
import { useState } from 'react';
import { actionOn, ipCopiedNotice, texts } from '../../core/l10n/texts.ts';
import { copyText } from '../kit/clipboard.ts';
import { IconButton } from '../kit/icon-button.tsx';
import { useNotices } from '../kit/notice-area.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';

/** The device's addresses, each to copy, read again on request. */
export function IpListView() {
  const t = useTexts();
  const localizations = useLocalizations();
  const notices = useNotices();
  const [reading, setReading] = useState(0);
  // No provider is named as a source here, so a new read comes from the counter: the first press
  // takes it from 0 to 1.
  const addresses = useStoreQuery((api) => api.Device.getInterfaceAddresses(), [], [reading]);
  const copy = (address: string) => {
    // The second handler takes a rejected copy, which would otherwise surface as an unhandled
    // rejection.
    copyText(address).then(
      () => notices.show(<span>{ipCopiedNotice(localizations, address)}</span>),
      () => undefined,
    );
  };
  return (
    <div className="ip-list">
      {addresses.status !== 'done' ? (
        <p>{t(texts.loadingIpAddresses)}</p>
      ) : (
        <ul className="list divided">
          {addresses.value.map(({ address, interfaceName }) => (
            <li key={`${interfaceName} ${address}`} className="row">
              <div className="row-text">
                <span className="row-title">{address}</span>
                {interfaceName !== '' && <span className="row-subtitle">{interfaceName}</span>}
              </div>
              <IconButton
                icon="contentCopy"
                label={actionOn(localizations, texts.copy, address)}
                onClick={() => copy(address)}
              />
            </li>
          ))}
        </ul>
      )}
      <button type="button" className="text-button" onClick={() => setReading((n) => n + 1)}>
        {t(texts.refreshIps)}
      </button>
    </div>
  );
}
