/*
 * Lists the paired servers with their connection state, the reason for a failed attempt, and a
 * button to remove them. One query joins four answers by server id: the stored servers, the
 * attempts under way, the open connections and the recorded failures. Each row gets a single state
 * for its icon and, separately, an optional failure for a warning line. Removing a server closes
 * its connection and deletes its stored entry.
 */
import type { HttpServerData } from '../../core/db/http-server.ts';
import type { ConnectFailure } from '../../core/sync/connections/sync-transport.ts';
import { actionOn, texts, type Text } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { Icon, type IconName } from '../kit/icon.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';

/**
 * The providers whose data the query below reads, plus HouseholdKeyProvider, which it doesn't call
 * itself.
 */
const sources = [
  'HttpServerProvider',
  'HttpClientService',
  'OpenConnectionProvider',
  'HouseholdKeyProvider',
] as const;

interface KnownServerState {
  readonly icon: IconName;
  readonly name: Text;
}

const connected: KnownServerState = { icon: 'link', name: texts.connected };
const connecting: KnownServerState = { icon: 'hourglass', name: texts.connecting };
const notConnected: KnownServerState = { icon: 'linkOff', name: texts.notConnected };
const keyMismatch: KnownServerState = { icon: 'keyOff', name: texts.keyDoesNotMatch };

/** What each failure is said as on the server's row. */
const failureTexts: Readonly<Record<ConnectFailure, Text>> = {
  key: texts.keyDoesNotMatch,
  unreachable: texts.serverUnreachable,
  protocol: texts.serverNewerProtocol,
  busy: texts.serverMakesUsWait,
};

/** The servers this device has paired with, each with whether it is connected now. */
export function HTTPKnownServers() {
  const t = useTexts();
  const localizations = useLocalizations();
  const bridge = useBridge();
  const rows = useStoreQuery(
    async (api) => {
      // The four questions are asked together; if one fails, the whole query fails and no partly
      // joined list is shown.
      const [servers, attempts, connections, failed] = await Promise.all([
        api.HttpServerProvider.getHttpServers(),
        api.HttpClientService.getConnectingServers(),
        api.OpenConnectionProvider.getOpenConnections(),
        api.HttpClientService.getFailedServers(),
      ]);
      const sourcesOpen = new Set(connections.map((c) => c.connectionSource));
      const failures = new Map(failed);
      // The first match wins: an open connection outranks any recorded failure, and a key mismatch
      // outranks an attempt under way. A server being tried whose failure is 'busy' gets the
      // connecting icon, with the 'busy' text as its warning.
      const stateOf = (server: HttpServerData): KnownServerState =>
        sourcesOpen.has(server.id)
          ? connected
          : failures.get(server.id) === 'key'
            ? keyMismatch
            : attempts.includes(server.id)
              ? connecting
              : notConnected;
      // An earlier failure is left out while the server is connected, so a connected row carries
      // no warning.
      return servers.map((server) => ({
        server,
        state: stateOf(server),
        failure: sourcesOpen.has(server.id) ? undefined : failures.get(server.id),
      }));
    },
    sources,
    [],
  );
  if (rows.status !== 'done') return <p>{t(texts.loading)}</p>;
  if (rows.value.length === 0) return <p className="centred-text">{t(texts.noPastPairings)}</p>;
  const remove = (id: string) => {
    // The server's id is also the connectionSource of its connections, so one id serves both
    // calls. Neither call waits for the other.
    bridge.api.OpenConnectionProvider.closeByConnectionSource(id).catch(() => undefined);
    bridge.api.HttpServerProvider.deleteHttpServer(id).catch(() => undefined);
  };
  return (
    <ul className="list divided" aria-label={t(texts.knownServers)}>
      {rows.value.map(({ server, state, failure }) => (
        <li key={server.id} className="row">
          <div className="row-text">
            <span className="row-title">{server.httpHost}</span>
            <span className="row-subtitle">{server.nick ?? t(texts.neverConnected)}</span>
            {failure !== undefined && (
              <span className="row-subtitle row-warning">{t(failureTexts[failure])}</span>
            )}
          </div>
          <span className="status-icon" role="img" aria-label={t(state.name)} title={t(state.name)}>
            <Icon name={state.icon} />
          </span>
          <IconButton
            icon="delete"
            label={actionOn(localizations, texts.delete, server.httpHost)}
            onClick={() => remove(server.id)}
          />
        </li>
      ))}
    </ul>
  );
}
