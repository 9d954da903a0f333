/*
 * Lists the browsers paired with the device and, where the caller allows it, lets the user rename
 * or revoke one. A store query supplies the rows, and two state slots hold the browser whose
 * dialog is open. Confirming a dialog calls the bridge; the list is not edited here, so the change
 * shows with a later load. A rejected call ends in a notice.
 */
import { useId, useState } from 'react';
import type { BrowserView } from '../../bridge/bridge-operations.ts';
import { localTime, pairingTexts as p } from '../../core/l10n/pairing-texts.ts';
import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { RevokeDialog } from './revoke-dialog.tsx';
import { useNotices } from '../kit/notice-area.tsx';
import { TextDialog } from '../kit/text-dialog.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import './pairing.css';

/**
 * "Browsers with access": each paired browser with when its copy last synced, and on the
 * pairing page when it was paired and last seen; to rename or to let go where `manages`.
 */
export function PairedBrowsers({
  manages,
  access = true,
}: {
  /**
   * False leaves out the edit and revoke buttons, and with them the only calls that fill the
   * dialog slots, so neither dialog can be opened.
   */
  readonly manages: boolean;
  /**
   * False drops the line with the pairing and last-seen times. The mark for this browser then
   * moves to the synchronisation line, so it appears exactly once either way.
   */
  readonly access?: boolean;
}) {
  const t = useTexts();
  const localizations = useLocalizations();
  const bridge = useBridge();
  const notices = useNotices();
  // Unique: the pairing page and the synchronisation screen may both be open in the stack.
  const headingId = useId();
  // Keeps the browser as it was when its button was pressed, so the dialog holds on to its name
  // and id even if the list is loaded again meanwhile. Undefined means closed; the same goes for
  // the slot below.
  const [renaming, setRenaming] = useState<BrowserView | undefined>();
  const [revoking, setRevoking] = useState<BrowserView | undefined>();
  const browsers = useStoreQuery((api) => api.PairedBrowsers.getBrowsers(), ['PairedBrowsers'], []);
  // A promise can reject with any value, so one that is not an Error is turned into text rather
  // than read for a message it may lack.
  const failed = (error: unknown) => {
    notices.show(<span>{error instanceof Error ? error.message : String(error)}</span>);
  };
  const revoke = (browser: BrowserView) => {
    // The notice takes the name from the captured browser, not from the list, which may no longer
    // have it by then.
    bridge.api.PairedBrowsers.revoke(browser.id).then(
      () => notices.show(<span>{`${browser.name} ${t(p.revoked)}`}</span>),
      failed,
    );
  };
  // The four states below exclude one another: loading, failed, done and empty, done with rows.
  // The value is read only after the check for done.
  return (
    <section aria-labelledby={headingId}>
      <h2 id={headingId} className="small-title">
        {t(p.browsersWithAccess)}
      </h2>
      {browsers.status === 'loading' && <p>{t(texts.loading)}</p>}
      {browsers.status === 'failed' && <p role="alert">{browsers.error.message}</p>}
      {browsers.status === 'done' && browsers.value.length === 0 && <p>{t(p.noBrowsers)}</p>}
      {browsers.status === 'done' && browsers.value.length > 0 && (
        <ul className="list divided">
          {browsers.value.map((browser) => (
            <li key={browser.id} className="row paired-browser">
              <div className="row-text">
                <span className="row-title">{browser.name}</span>
                {access && (
                  <span className="row-subtitle">
                    {browser.thisBrowser && `${t(p.thisBrowser)} · `}
                    {t(p.paired)} {localTime(localizations, browser.pairedAt, 'dateTime')},{' '}
                    {t(p.lastSeen)} {localTime(localizations, browser.lastSeenAt, 'dateTime')}
                  </span>
                )}
                <span className="row-subtitle">
                  {!access && browser.thisBrowser && `${t(p.thisBrowser)} · `}
                  {browser.lastSyncedAt === undefined
                    ? t(p.notSyncedYet)
                    : `${t(p.lastSynced)} ${localTime(localizations, browser.lastSyncedAt, 'dateTime')}`}
                </span>
              </div>
              {manages && (
                <>
                  <IconButton
                    icon="edit"
                    label={`${t(p.rename)} ${browser.name}`}
                    onClick={() => setRenaming(browser)}
                  />
                  <button
                    type="button"
                    className="text-button"
                    aria-label={`${t(p.revoke)} ${browser.name}`}
                    onClick={() => setRevoking(browser)}
                  >
                    {t(p.revoke)}
                  </button>
                </>
              )}
            </li>
          ))}
        </ul>
      )}
      {revoking !== undefined && (
        <RevokeDialog
          browser={revoking}
          onConfirm={() => revoke(revoking)}
          onClose={() => setRevoking(undefined)}
        />
      )}
      {renaming !== undefined && (
        <TextDialog
          title={t(p.rename)}
          label={t(texts.name)}
          initial={renaming.name}
          onClose={() => setRenaming(undefined)}
          onSave={(name) => {
            // A name of blanks alone, such as three spaces, trims to nothing and gets this message
            // instead of a write.
            if (name.trim() === '') return t(texts.nameCantBeEmpty);
            bridge.api.PairedBrowsers.rename(renaming.id, name).catch(failed);
            // Returned before the bridge has answered, so a rename the device rejects is reported
            // by a notice and not inside the dialog.
            return true;
          }}
        />
      )}
    </section>
  );
}
