/*
 * Gathers the synchronisation settings on one page and lets the nick be changed. The nick field is
 * read-only and shows what the store query gives; editing happens in a separate dialog, which
 * writes to the store and never to the field. The other sections load their own data, apart from
 * the paired browsers, which are told here whether they may be managed.
 */
import { useState } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { TextDialog } from '../kit/text-dialog.tsx';
import { TextField } from '../kit/text-field.tsx';
import { TopBar } from '../kit/top-bar.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { HTTPView } from './server-and-client-tabs.tsx';
import { OpenConnectionsList } from './open-connections-list.tsx';
import { PairedBrowsers } from './paired-browsers.tsx';

/**
 * Everything about synchronisation: the nick, the open connections, the browsers that keep a
 * copy, server and client.
 */
export function SyncView() {
  const t = useTexts();
  const bridge = useBridge();
  const [editing, setEditing] = useState(false);
  const nick = useStoreQuery(
    (api) => api.SharedPreferencesProvider.getLocalNick(),
    ['SharedPreferencesProvider'],
    [],
  );
  // Empty while the nick is loading or could not be read; the same value is the starting text of
  // the dialog.
  const shown = nick.status === 'done' ? nick.value : '';
  // Managing is granted only on a finished answer of true: while the question is open or after it
  // failed, PairedBrowsers gets false.
  const own = useStoreQuery((api) => api.Device.isOwnScreen(), [], []);
  return (
    <div className="screen">
      <TopBar back title={t(texts.syncronization)} />
      <div className="screen-body padded sync-view">
        <h2 className="small-title">{t(texts.generalConfig)}</h2>
        <div className="nick-row">
          <TextField label={t(texts.nick)} value={shown} disabled readOnly />
          <IconButton icon="edit" label={t(texts.edit)} onClick={() => setEditing(true)} />
        </div>
        <h2 className="small-title">{t(texts.pairings)}</h2>
        <OpenConnectionsList />
        <PairedBrowsers manages={own.status === 'done' && own.value} access={false} />
        <HTTPView />
      </div>
      {editing && (
        <TextDialog
          title={t(texts.changeNick)}
          label={t(texts.nick)}
          initial={shown}
          onClose={() => setEditing(false)}
          onSave={(text) => {
            bridge.api.SharedPreferencesProvider.setLocalNick(text).catch(() => undefined);
            bridge.api.OpenConnectionManager.triggerHandshakePush().catch(() => undefined);
            // Given back at once, without waiting for the two calls above. Their rejections are
            // dropped, so the dialog does not learn of a failure.
            return true;
          }}
        />
      )}
    </div>
  );
}
