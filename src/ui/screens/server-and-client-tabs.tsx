/*
 * Puts the two sides of local synchronisation and the household key on three tabs. The server tab
 * draws what the stored server state says, and its buttons only send commands: the display changes
 * when the queried state does, not when a button is pressed. The client tab sends a typed address
 * to the store and waits for the store's notice before it empties the field.
 */
import { useEffect, useState } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { ServerStatus } from '../../core/sync/server-status.ts';
import { syncPort } from '../../core/sync/http-server-manager.ts';
import { useBridge } from '../bridge-context.tsx';
import { useNotices } from '../kit/notice-area.tsx';
import { Tabs } from '../kit/tabs.tsx';
import { TextField } from '../kit/text-field.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { HouseholdKeySection } from './household-key-section.tsx';
import { HTTPKnownServers } from './known-servers.tsx';
import { IpListView } from './own-addresses.tsx';
import { NearbyServers } from './nearby-servers.tsx';

/** The local sync server: its status, its start and stop, and where it can be reached. */
function ServerTab() {
  const t = useTexts();
  const bridge = useBridge();
  const server = bridge.api.HttpServerStateProvider;
  const state = useStoreQuery(
    (api) => api.HttpServerStateProvider.getServerState(),
    ['HttpServerStateProvider'],
    [],
  );
  if (state.status !== 'done') return <p>{t(texts.loading)}</p>;
  // Shared by the stopped and error states, so a start that failed can be tried again from the
  // same button.
  const start = (
    <button
      type="button"
      className="filled-button"
      onClick={() => void server.tryStartServer().catch(() => undefined)}
    >
      {t(texts.startServer)}
    </button>
  );
  // Starting and stopping show text without a button, so no further command can be given from here
  // until the state settles. The error property is read only in the error case, where the status
  // has narrowed the type.
  switch (state.value.status) {
    case ServerStatus.running:
      return (
        <div className="server-tab">
          <p>{t(texts.deviceAviableOnIps)}</p>
          <IpListView />
          <button
            type="button"
            className="filled-button"
            onClick={() => void server.stopServer().catch(() => undefined)}
          >
            {t(texts.stopServer)}
          </button>
        </div>
      );
    case ServerStatus.stopped:
      return <div className="server-tab">{start}</div>;
    case ServerStatus.turningOn:
      return <p>{t(texts.startingServer)}</p>;
    case ServerStatus.turningOff:
      return <p>{t(texts.stoppingServer)}</p>;
    case ServerStatus.error:
      return (
        <div className="server-tab">
          <p role="alert">{`${t(texts.errorStartingServer)}: ${state.value.error}`}</p>
          {start}
        </div>
      );
  }
}

/** Pairing: nearby devices, an address typed by hand, and the known servers. */
function ClientTab() {
  const t = useTexts();
  const bridge = useBridge();
  const notices = useNotices();
  const [address, setAddress] = useState('');
  // The field empties once the store has the new server.
  useEffect(
    () =>
      bridge.listen('HttpServerProvider', () => {
        setAddress('');
      }),
    [bridge],
  );
  // Used by both the button and the Enter key, so the check for an empty field holds for either
  // way in.
  const connect = () => {
    // An empty field is answered with a notice, and no call is made.
    if (address === '') {
      notices.show(<span>{t(texts.remoteAddressCannotBeEmpty)}</span>);
      return;
    }
    // The port is not asked for: syncPort goes along with each typed address. A rejection is
    // dropped here and the text stays in the field, since only the store's notice clears it.
    bridge.api.HttpServerProvider.addHttpServer(address, syncPort).catch(() => undefined);
  };
  return (
    <div className="client-tab">
      <h3 className="small-title">{t(texts.nearbyDevices)}</h3>
      <NearbyServers />
      <h3 className="small-title">{t(texts.enterAddressManually)}</h3>
      <TextField
        label={t(texts.remoteAddress)}
        value={address}
        onChange={(event) => setAddress(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') connect();
        }}
      />
      <button type="button" className="filled-button" onClick={connect}>
        {t(texts.connect)}
      </button>
      <h3 className="small-title">{t(texts.knownServers)}</h3>
      <HTTPKnownServers />
    </div>
  );
}

/**
 * The pages are handed no props and share no state here; the server and client tabs each take what
 * they need from the bridge themselves.
 */
export function HTTPView() {
  const t = useTexts();
  return (
    <Tabs
      pages={[
        { label: t(texts.server), content: <ServerTab /> },
        { label: t(texts.client), content: <ClientTab /> },
        { label: t(texts.householdKey), content: <HouseholdKeySection /> },
      ]}
    />
  );
}
