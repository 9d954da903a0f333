import { useState } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { HouseholdKey } from '../../core/sync/household-key/household-key.ts';
import { useBridge } from '../bridge-context.tsx';
import { useNotices } from '../kit/notice-area.tsx';
import { QrImage } from '../kit/qr-image.tsx';
import { TextDialog } from '../kit/text-dialog.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';

/**
 * The household key: made here, shown as text and QR code for the household's other
 * devices, typed in from another one, or removed.
 */
export function HouseholdKeySection() {
  const t = useTexts();
  const bridge = useBridge();
  const notices = useNotices();
  const [entering, setEntering] = useState(false);
  const key = useStoreQuery(
    (api) => api.HouseholdKeyProvider.getKey(),
    ['HouseholdKeyProvider'],
    [],
  );
  const keys = bridge.api.HouseholdKeyProvider;
  const failed = (error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    notices.show(<span>{`${t(texts.notSaved)} ${reason}`}</span>);
  };
  const shown = key.status === 'done' ? key.value : undefined;
  return (
    <section className="household-key" aria-label={t(texts.householdKey)}>
      {shown === undefined ? (
        <p>{t(texts.loading)}</p>
      ) : shown === '' ? (
        <p>{t(texts.noHouseholdKey)}</p>
      ) : (
        <>
          <p>{t(texts.householdKeyHint)}</p>
          <p className="household-key-text" aria-label={t(texts.householdKey)}>
            {shown}
          </p>
          <QrImage text={shown} label={t(texts.householdKeyQr)} />
        </>
      )}
      <div className="household-key-actions">
        {shown === '' && (
          <button
            type="button"
            className="filled-button"
            onClick={() => void keys.makeKey().catch(failed)}
          >
            {t(texts.makeNewKey)}
          </button>
        )}
        <button type="button" className="outlined-button" onClick={() => setEntering(true)}>
          {t(texts.enterKey)}
        </button>
        {shown !== undefined && shown !== '' && (
          <button
            type="button"
            className="outlined-button"
            onClick={() => void keys.removeKey().catch(failed)}
          >
            {t(texts.removeKey)}
          </button>
        )}
      </div>
      {entering && (
        <TextDialog
          title={t(texts.enterKey)}
          label={t(texts.householdKey)}
          initial=""
          emphasiseSave
          onClose={() => setEntering(false)}
          onSave={(typed) => {
            const read = HouseholdKey.parse(typed);
            if (read === 'check') return t(texts.keyHasTypingMistake);
            if (typeof read === 'string') return t(texts.keyHas25Symbols);
            keys.setKey(read.text()).catch(failed);
            return true;
          }}
        />
      )}
    </section>
  );
}
