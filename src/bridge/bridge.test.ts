/*
 * Runs the bridge end to end in memory: a real app on a temporary directory, the real server, and
 * either raw call messages or the real page client. One helper builds the device side and collects
 * what it sends; another joins a client to that server by plain function calls in place of a
 * socket. Notices wait until a test runs the tick by hand, so a burst can be gathered before it is
 * looked at. The last test drives the socket's events itself to fix the order of failure,
 * reconnection and refusal.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { Enviroment } from '../core/db/enviroments.ts';
import { AppLocalizationsEn } from '../core/l10n/app-localizations.ts';
import { MyApp } from '../core/composition-root.ts';
import { nodePlatform } from '../platform/node/node-platform.ts';
import { tempDirectory } from '../test-support/temp-directory.ts';
import {
  BridgeClient,
  BridgeClosedError,
  NotConnectedError,
  type BridgeSocketHandlers,
} from './bridge-client.ts';
import type { DeviceMessage } from './bridge-messages.ts';
import { BridgeServer } from './bridge-server.ts';
import { PairingCodes } from './pairing-codes.ts';
import { AccessKeys } from '../device/access-keys.ts';
import { devicePairing, newPairingCode } from '../device/device-pairing.ts';
import { nodePageFetch } from '../platform/node/node-page-fetch.ts';

/**
 * The access of the device's own screens, which passes the check on device-only operations.
 */
const installation = { kind: 'installation' } as const;

/** A device with no sync server running, and its bridge with ticks flushed by hand. */
async function bridged() {
  const dataDirectory = tempDirectory();
  const platform = nodePlatform({
    dataDirectory,
    syncHost: '127.0.1.20',
    mdns: false,
  });
  const app = new MyApp(
    { ...platform, log: () => undefined },
    { mounted: true, localizations: new AppLocalizationsEn() },
  );
  // Registered right after the app exists, so it is disposed of even when a later step or an
  // expectation fails.
  onTestFinished(() => app.dispose());
  const ticks: (() => void)[] = [];
  const keys = await AccessKeys.open(dataDirectory, 'secret', platform.clock);
  const pairing = devicePairing({
    keys,
    codes: new PairingCodes(platform.clock, newPairingCode),
    clock: platform.clock,
    ownAddresses: platform.sync.ownAddresses,
    uiHost: '127.0.1.20',
    uiPort: 4546,
    certificate: undefined,
  });
  const device = {
    ...platform.sync,
    interfaceAddresses: platform.interfaceAddresses,
    storageFailures: platform.storageFailures,
    fetchPage: nodePageFetch(() => []),
    pairing,
  };
  // The server's next tick only queues the callback here; without a call of tick no shared notice
  // reaches the page.
  const server = new BridgeServer(app, device, (callback) => ticks.push(callback));
  const received: DeviceMessage[] = [];
  const page = {
    send: (text: string) => {
      received.push(JSON.parse(text) as DeviceMessage);
    },
  };
  server.connect(page, installation);
  const tick = () => {
    // The splice empties the queue before the callbacks run, so one queued during the run waits
    // for the next tick.
    for (const callback of ticks.splice(0)) callback();
  };
  const call = async (target: string, operation: string, args: unknown[]) => {
    // Cleared so that the search below finds this call's results and not an earlier call's.
    // Notices received before are lost with them.
    received.length = 0;
    await server.receive(
      page,
      JSON.stringify({ type: 'calls', calls: [{ id: 1, target, operation, args }] }),
    );
    // One call is sent, so its answer is the first result; undefined if the server dropped the
    // message.
    return received.find((m) => m.type === 'results')?.results[0];
  };
  return { app, server, page, received, tick, call };
}

/** A page's client joined to the device's server without a socket. */
function client(server: BridgeServer) {
  const sent: string[] = [];
  const bridge = new BridgeClient(
    (handlers) => {
      // What the server sends lands directly in the client's message handler, as the same text a
      // socket would carry.
      const peer = { send: handlers.onMessage };
      server.connect(peer, installation);
      // Put off by a microtask so that the client has been given its socket before it hears that
      // it is open.
      queueMicrotask(handlers.onOpen);
      return {
        send: (text) => {
          sent.push(text);
          // Not awaited, as sending on a socket does not wait for the answer; that comes back
          // through the peer.
          void server.receive(peer, text);
        },
        close: () => {
          server.disconnect(peer);
        },
      };
    },
    () => undefined,
  );
  return { bridge, sent };
}

describe('the UI bridge', () => {
  it('gives the page the device classes back, records and absences included', async () => {
    const { server } = await bridged();
    const { bridge } = client(server);
    await bridge.api.EnviromentProvider.addEmptyEnviroment('Casa');
    const [casa] = await bridge.api.EnviromentProvider.getEnviromentList();
    // Only text crosses the bridge, so an instance here means the client rebuilt the class from
    // the record.
    expect(casa).toBeInstanceOf(Enviroment);
    expect(casa?.name).toBe('Casa');
    // JSON has no undefined, so this shows that an absent record does not arrive as null.
    expect(await bridge.api.EnviromentProvider.getEnviromentById('missing')).toBeUndefined();
    // The code has to survive beside the message, because the page chooses its own wording by it.
    await expect(bridge.api.EnviromentProvider.addEmptyEnviroment('Casa')).rejects.toMatchObject({
      message: 'An enviroment named "Casa" already exists',
      code: 'name-taken',
    });
  });

  it('sends the calls of one tick as one message, the same call once', async () => {
    const { server } = await bridged();
    const { bridge, sent } = client(server);
    // Awaited first so that the connection is open and its message can be cleared from the count
    // below.
    await bridge.api.EnviromentProvider.getEnviromentList();
    sent.length = 0;
    const answers = await Promise.all([
      bridge.api.ProductProvider.getProductById('a'),
      bridge.api.ProductProvider.getProductById('a'),
      bridge.api.ProductProvider.getProductById('b'),
    ]);
    expect(answers).toEqual([undefined, undefined, undefined]);
    expect(sent).toHaveLength(1);
    // Three calls for the ids a, a and b become two, and both callers of a still get their answer.
    expect((JSON.parse(sent[0] ?? '') as { calls: unknown[] }).calls).toHaveLength(2);
  });

  // The rows fail at different points: a wrong number of arguments before any check runs, a wrong
  // type in the argument's check, and an unknown object or operation at the lookup. The inherited
  // name is missed because the table is a map of own entries.
  it.each([
    ['a number for a text', 'EnviromentProvider', 'addEmptyEnviroment', [7]],
    ['too few arguments', 'EnviromentProvider', 'setName', ['id']],
    ['too many arguments', 'EnviromentProvider', 'addEmptyEnviroment', ['A', 'B']],
    ['a text for a flag', 'ProductProvider', 'addProduct', ['Tea', 'yes', 'e']],
    [
      'a record with a wrong field',
      'EnviromentProvider',
      'upsertEnviroment',
      [{ id: 'e', name: 'X', updatedAt: '1' }],
    ],
    ['an operation it does not expose', 'ProductProvider', 'syncAddProducts', [[]]],
    ['an inherited name', 'EnviromentProvider', 'constructor', []],
    ['an unknown object', 'AppDatabase', 'close', []],
  ])('refuses %s and changes nothing', async (_case, target, operation, args) => {
    const { app, call } = await bridged();
    const answer = await call(target, operation, args);
    expect(answer).toMatchObject({ ok: false });
    // Asked of the app directly, so a refusal that had written an environment anyway would show.
    expect(await app.environmentProvider.getEnviromentList()).toEqual([]);
  });

  it('ignores a message that is not a list of calls', async () => {
    const { server, page, received } = await bridged();
    // In turn: text that does not parse, a call whose id is a string, an array without a type, and
    // a null. Each is dropped whole, without a results message.
    for (const text of ['nonsense', '{"type":"calls","calls":[{"id":"1"}]}', '[]', 'null']) {
      await server.receive(page, text);
    }
    expect(received).toEqual([]);
  });

  it('passes on a burst of notices of one store as one', async () => {
    const { app, call, received, tick } = await bridged();
    await app.environmentProvider.addEmptyEnviroment('Casa');
    const [casa] = await app.environmentProvider.getEnviromentList();
    // Flushes the notice of the environment just added, which would otherwise join the burst
    // below.
    tick();
    received.length = 0;
    await Promise.all(
      ['Tea', 'Milk', 'Rice'].map((name) =>
        app.productProvider.addProduct(name, true, casa?.id ?? ''),
      ),
    );
    // This goes through the bridge, and the helper clears what was received. The product notices
    // are not lost by it, since they still wait in the server for the tick.
    await call('SharedPreferencesProvider', 'setSelectedEnviroment', [casa?.id]);
    tick();
    // Three added products and one preference give one message with two sources, in the order in
    // which they were first raised.
    expect(received.filter((m) => m.type === 'notice')).toEqual([
      { type: 'notice', sources: ['ProductProvider', 'SharedPreferencesProvider'] },
    ]);
  });

  it('refuses a change while the device is out of reach, keeps readings waiting, and tells each lost change', async () => {
    const { server } = await bridged();
    // Held outside so that the test can open, close and refuse the connection itself; nothing
    // opens on its own here.
    let handlers: BridgeSocketHandlers | undefined;
    const bridge = new BridgeClient(
      (given) => {
        handlers = given;
        const peer = { send: given.onMessage };
        server.connect(peer, installation);
        return {
          send: (text) => void server.receive(peer, text),
          close: () => {
            server.disconnect(peer);
          },
        };
      },
      () => undefined,
    );
    const lost: Error[] = [];
    bridge.onLostChange((error) => lost.push(error));
    const states: string[] = [];
    bridge.onStateChange((state) => states.push(state));

    // Before the first answer both wait; a first attempt that fails refuses the change.
    const early = bridge.api.EnviromentProvider.addEmptyEnviroment('Casa');
    const reading = bridge.api.EnviromentProvider.getEnviromentList();
    await Promise.resolve();
    // Closing before any open makes this a failed first attempt, not a lost connection.
    handlers?.onClose();
    await expect(early).rejects.toThrow(NotConnectedError);
    await expect(bridge.api.EnviromentProvider.addEmptyEnviroment('Casa')).rejects.toThrow(
      NotConnectedError,
    );
    bridge.reconnectNow();
    handlers?.onOpen();
    // The reading asked for before the failure is answered after it. The empty list also shows
    // that neither refused Casa was kept to be sent later.
    expect(await reading).toEqual([]);

    // Sent, then cut off before the answer: it may or may not have been made.
    const inFlight = bridge.api.EnviromentProvider.addEmptyEnviroment('Piso');
    // Gives the client a microtask to send its batch; the error expected below is the one for a
    // change already sent.
    await Promise.resolve();
    handlers?.onClose();
    await expect(inFlight).rejects.toThrow(BridgeClosedError);
    // In order: the early Casa, the Casa tried while down, and the Piso cut off in flight. The
    // reading adds no entry, since it was not lost.
    expect(lost.map((error) => error.constructor)).toEqual([
      NotConnectedError,
      NotConnectedError,
      BridgeClosedError,
    ]);
    handlers?.onRefused();
    // The failed attempt gives the first down, the reconnection open, the cut the second down, and
    // the refusal the last state.
    expect(states).toEqual(['down', 'open', 'down', 'refused']);
  });
});
