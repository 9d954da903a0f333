/*
 * Shows the open peer connections as rows, each with a button that removes it. Rows come straight
 * from the store query, and nothing here edits them: a removal goes over the bridge, and the row
 * leaves when the provider's data is loaded again.
 */
import { actionOn, texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { Icon } from '../kit/icon.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';

/** The registered peer connections, with their latency, each closable. */
export function OpenConnectionsList() {
  const t = useTexts();
  const localizations = useLocalizations();
  const bridge = useBridge();
  // The query uses no prop or state, so its dependency list is empty and only the named provider
  // gives a reason to load again.
  const connections = useStoreQuery(
    (api) => api.OpenConnectionProvider.getOpenConnections(),
    ['OpenConnectionProvider'],
    [],
  );
  // Each name in `tooLargeToSend` has its own bdi, so right-to-left text cannot reorder its
  // neighbours; names A and B read "A, B". Index keys allow the same name twice. Latency is
  // compared with undefined, so a latency of 0 still shows as "(0ms)".
  return (
    <div className="box" aria-label={t(texts.pairings)} role="region">
      {connections.status !== 'done' ? (
        <p>{t(texts.loading)}</p>
      ) : connections.value.length === 0 ? (
        <p className="centred-text">{t(texts.noOpenConnections)}</p>
      ) : (
        <ul className="list divided">
          {connections.value.map((connection) => (
            <li key={connection.id} className="row">
              <Icon name="link" />
              <div className="row-text">
                <span className="row-title">{connection.nick}</span>
                <span className="row-subtitle">{connection.connectionType}</span>
                {connection.tooLargeToSend.length > 0 && (
                  <span className="row-subtitle" role="alert">
                    {`${t(texts.tooLargeToSend)} `}
                    {connection.tooLargeToSend.map((name, i) => (
                      <bdi key={i}>{i === 0 ? name : `, ${name}`}</bdi>
                    ))}
                  </span>
                )}
              </div>
              {connection.latency !== undefined && (
                <span className="latency">{`(${String(connection.latency)}ms)`}</span>
              )}
              <IconButton
                icon="delete"
                label={actionOn(localizations, texts.delete, connection.nick)}
                onClick={() => {
                  // A rejection is dropped without a message; the row simply stays, since it was
                  // not taken out in advance.
                  bridge.api.OpenConnectionProvider.removeOpenConnection(connection.id).catch(
                    () => undefined,
                  );
                }}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
