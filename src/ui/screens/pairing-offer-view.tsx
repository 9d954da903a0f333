/*
 * Asks the device for a pairing offer and shows what it answers: addresses with QR codes, a
 * command to run when only loopback is reached, or an offline message. A counter drives the
 * renewal, and each raise asks for a new offer. The expiry timer, a newly paired browser and the
 * button all raise it. The hooks stand above the early returns because React needs them called in
 * the same order on every render.
 */
import { useEffect, useState } from 'react';
import { pairingCodeLifetimeMs } from '../../bridge/pairing-codes.ts';
import { localTime, pairingTexts as p } from '../../core/l10n/pairing-texts.ts';
import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { copyText } from '../kit/clipboard.ts';
import { IconButton } from '../kit/icon-button.tsx';
import { useNotices } from '../kit/notice-area.tsx';
import { OutlinedButton } from '../kit/outlined-button.tsx';
import { QrImage } from '../kit/qr-image.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { AuthorityOffer } from './authority-offer.tsx';

/**
 * A fresh pairing code in a QR code and an address for each way the home network reaches the
 * screens; a new code replaces it when it runs out, once a browser has paired since it was
 * given (most likely with it), or on request.
 */
export function PairingOfferView() {
  const t = useTexts();
  const localizations = useLocalizations();
  const notices = useNotices();
  const bridge = useBridge();
  const [round, setRound] = useState(0);
  // The end as this page's clock sees it, which may differ from the device's.
  const offer = useStoreQuery(
    (api) => api.PairedBrowsers.offer().then((value) => ({ ...value, shownAt: Date.now() })),
    [],
    [round],
  );
  // Undefined unless an offer with addresses is loaded. The fallbacks below then keep both effects
  // idle: 0 ms starts no timer, and Infinity less the code's lifetime is still Infinity, which no
  // pairing time reaches.
  const given =
    offer.status === 'done' && offer.value.kind === 'addresses' ? offer.value : undefined;
  const validForMs = given?.validForMs ?? 0;
  // Both times are the device's.
  const givenAt = (given?.expiresAt ?? Infinity) - pairingCodeLifetimeMs;

  // The counter is a dependency because two offers in a row can have the same validity; with the
  // duration alone, the second code could be left without a timer.
  useEffect(() => {
    if (validForMs <= 0) return;
    // Counts a duration and not an end time, so a difference between the two clocks does not shift
    // the renewal.
    const timer = setTimeout(() => setRound((n) => n + 1), validForMs);
    return () => clearTimeout(timer);
  }, [validForMs, round]);

  // The result of listen becomes the effect's cleanup. A new code changes givenAt, which replaces
  // the listener, so it does not go on comparing with the time of an earlier code.
  useEffect(
    () =>
      bridge.listen('PairedBrowsers', () => {
        bridge.api.PairedBrowsers.getBrowsers().then(
          (browsers) => {
            // A notice alone does not prove a pairing, so the times decide. For a code given at
            // 1000, a browser paired at 900 leaves it in place, while one paired at 1000 or later
            // brings a new code.
            if (browsers.some(({ pairedAt }) => pairedAt >= givenAt)) setRound((n) => n + 1);
          },
          () => undefined,
        );
      }),
    [bridge, givenAt],
  );

  if (offer.status === 'loading') return <p>{t(texts.loading)}</p>;
  if (offer.status === 'failed') return <p role="alert">{offer.error.message}</p>;
  const shown = offer.value;
  if (shown.kind === 'loopback') {
    return (
      <div className="pairing-how-to">
        <p>{t(p.loopbackOnly)}</p>
        <pre>
          <code>{t(p.loopbackCommand)}</code>
        </pre>
      </div>
    );
  }
  if (shown.kind === 'offline') return <p>{t(p.offline)}</p>;
  const copy = (address: string) => {
    copyText(address).then(
      () => notices.show(<span>{t(p.addressCopied)}</span>),
      () => undefined,
    );
  };
  return (
    <div className="pairing-offer">
      {shown.authority !== undefined && <AuthorityOffer authority={shown.authority} />}
      <p>{t(p.scanOrOpen)}</p>
      <ul className="pairing-addresses">
        {shown.addresses.map((address) => (
          <li key={address} className="pairing-address">
            <QrImage text={address} label={`${t(p.codeOfAddress)} ${new URL(address).host}`} />
            <div className="pairing-address-text">
              <code>{address}</code>
              <IconButton
                icon="contentCopy"
                label={t(p.copyAddress)}
                onClick={() => copy(address)}
              />
            </div>
          </li>
        ))}
      </ul>
      <p className="pairing-validity">
        {t(p.validOnceUntil)} {localTime(localizations, shown.shownAt + shown.validForMs, 'time')}
      </p>
      <OutlinedButton icon="refresh" label={t(p.newCode)} onClick={() => setRound((n) => n + 1)} />
    </div>
  );
}
