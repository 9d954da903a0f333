/*
 * Shows what a phone needs to install the device's authority: a QR code, a download link and the
 * fingerprint to compare, followed by folded instructions for Android and iOS. The address and
 * fingerprint come from the caller, and nothing is fetched or kept here.
 */
import { authorityPath } from '../../bridge/bridge-messages.ts';
import type { OfferedAuthorityLink } from '../../bridge/pairing.ts';
import { authorityTexts as a } from '../../core/l10n/authority-texts.ts';
import type { Text } from '../../core/l10n/texts.ts';
import { QrImage } from '../kit/qr-image.tsx';
import { useTexts } from '../localizations-context.tsx';

/**
 * The English wording serves as the list key whatever language is shown, so two steps of one list
 * must not share the same English text.
 */
function Steps({ title, steps }: { readonly title: Text; readonly steps: readonly Text[] }) {
  const t = useTexts();
  return (
    <details className="authority-steps">
      <summary>{t(title)}</summary>
      <ol>
        {steps.map((step) => (
          <li key={step.en}>{t(step)}</li>
        ))}
      </ol>
    </details>
  );
}

/** The device's own authority for a phone to install: a code, a download, its fingerprint. */
export function AuthorityOffer({ authority }: { readonly authority: OfferedAuthorityLink }) {
  const t = useTexts();
  return (
    <section className="authority-offer" aria-labelledby="authority-offer-title">
      <h2 id="authority-offer-title">{t(a.trustFirst)}</h2>
      <p>{t(a.why)}</p>
      <div className="pairing-address">
        <QrImage text={authority.url} label={t(a.codeOfAuthority)} />
        <a href={`.${authorityPath}`} download>
          {t(a.download)}
        </a>
      </div>
      <p>{t(a.fingerprint)}</p>
      <code className="authority-fingerprint">{authority.fingerprint}</code>
      <Steps title={a.android} steps={a.androidSteps} />
      <Steps title={a.ios} steps={a.iosSteps} />
    </section>
  );
}
