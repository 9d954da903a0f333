/*
 * Shows the household key in one of several forms and turns the user's actions into calls on
 * HouseholdKeyProvider. Two store queries decide the form: whether this is the device's own
 * screen, and which key is set. A typed key passes through HouseholdKey.parse twice, for the hint
 * while typing and again on saving, and is then either written at once or held in state until a
 * dialog confirms the replacement. Writes that fail end in a notice.
 */
import { useState } from 'react';
import { texts, type Text } from '../../core/l10n/texts.ts';
import { HouseholdKey } from '../../core/sync/household-key/household-key.ts';
import { useBridge } from '../bridge-context.tsx';
import { useNotices } from '../kit/notice-area.tsx';
import { ConfirmDialog } from '../kit/confirm-dialog.tsx';
import { QrImage } from '../kit/qr-image.tsx';
import { TextDialog } from '../kit/text-dialog.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';

/** What a typed key is so far, said as it is typed: its symbols counted, then its check. */
function keyFeedback(typed: string, t: (text: Text) => string): string | undefined {
  // Counted before parsing, so an empty field gives no hint instead of a complaint about its
  // length.
  const count = HouseholdKey.countSymbols(typed);
  if (count === 0) return undefined;
  const read = HouseholdKey.parse(typed);
  if (read instanceof HouseholdKey) return t(texts.keyWellFormed);
  if (read === 'check') return t(texts.keyHasTypingMistake);
  // A key still being typed shows its progress: with 12 symbols and the answer 'length', the hint
  // is "12" followed by the text. At 25 or more, or for another refusal, the fixed sentence below
  // is used.
  if (read === 'length' && count < 25) return `${String(count)}${t(texts.keySymbolsOf25)}`;
  return t(texts.keyHas25Symbols);
}

/**
 * The household key: made here, shown as text and QR code for the household's other
 * devices, typed in from another one, or removed.
 */
export function HouseholdKeySection() {
  const t = useTexts();
  const bridge = useBridge();
  const notices = useNotices();
  const [entering, setEntering] = useState(false);
  // A typed key waiting for the word to replace the one set.
  const [replacing, setReplacing] = useState<string | undefined>();
  const own = useStoreQuery((api) => api.Device.isOwnScreen(), [], []);
  // The key is asked for only on the device's own screen; elsewhere the query answers '' without
  // calling getKey.
  const key = useStoreQuery(
    (api) =>
      api.Device.isOwnScreen().then((isOwn) => (isOwn ? api.HouseholdKeyProvider.getKey() : '')),
    ['HouseholdKeyProvider'],
    [],
  );
  const keys = bridge.api.HouseholdKeyProvider;
  const failed = (error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    notices.show(<span>{`${t(texts.notSaved)} ${reason}`}</span>);
  };
  // Three cases hang on this value: undefined while there is no answer, '' when no key is set,
  // otherwise the key's text. The buttons below test for both of the first two.
  const shown = key.status === 'done' ? key.value : undefined;
  if (own.status === 'done' && !own.value) {
    return (
      <section className="household-key" aria-label={t(texts.householdKey)}>
        <p>{t(texts.householdKeyOnDevice)}</p>
      </section>
    );
  }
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
          hintOf={(typed) => keyFeedback(typed, t)}
          onSave={(typed) => {
            const read = HouseholdKey.parse(typed);
            if (read === 'check') return t(texts.keyHasTypingMistake);
            if (typeof read === 'string') return t(texts.keyHas25Symbols);
            // With no key set, or the same key typed again, the write happens at once. A different
            // key waits in replacing for the confirmation, and so does one typed while shown is
            // still undefined.
            if (shown !== '' && shown !== read.text()) setReplacing(read.text());
            else keys.setKey(read.text()).catch(failed);
            // Returned without waiting for setKey, so a failed write is told by the notice and not
            // by the dialog.
            return true;
          }}
        />
      )}
      {replacing !== undefined && (
        <ConfirmDialog
          title={t(texts.replaceKeyQuestion)}
          consequence={t(texts.replaceKeyConsequence)}
          confirm={t(texts.replace)}
          onConfirm={() => {
            keys.setKey(replacing).catch(failed);
          }}
          onClose={() => setReplacing(undefined)}
        />
      )}
    </section>
  );
}
