import { secretParameter } from '../bridge/bridge-messages.ts';
import { movedTexts } from '../core/l10n/moved-texts.ts';
import { changesWaitingNotice } from '../core/l10n/texts.ts';
import { useBridge } from './bridge-context.tsx';
import { bridgeSecret } from './bridge-secret.ts';
import { useLocalizations, useTexts } from './localizations-context.tsx';
import { useWaitingChanges } from './own-copy-state.tsx';

/**
 * The device's old address said where it answers now. The computer's browser goes there with
 * the secret it holds (which it offered here already); a paired browser's copy and key belong
 * to this address, so it must be paired there anew.
 */
export function MovedBar({ address }: { readonly address: string }) {
  const t = useTexts();
  const localizations = useLocalizations();
  const paired = useBridge().ownCopy !== undefined;
  const waiting = useWaitingChanges();
  const secret = paired ? '' : bridgeSecret();
  const href = secret === '' ? address : `${address}#${secretParameter}=${secret}`;
  return (
    <div className="connection-bar" role="alert">
      <p>
        {t(movedTexts.moved)} <a href={href}>{address}</a>
      </p>
      {paired && <p>{t(movedTexts.pairAgain)}</p>}
      {waiting > 0 && (
        <p>
          {changesWaitingNotice(localizations, waiting)}: {t(movedTexts.stayHere)}
        </p>
      )}
    </div>
  );
}
