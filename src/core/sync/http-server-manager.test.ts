/*
 * Drives the server manager through the state provider, as a caller would, with a fake transport
 * and a fake DNS-SD in place of the network. A start or stop only queues its work, so each test
 * calls `settled` to let the binds finish before it looks at the outcome. What happened is read
 * from four records: the statuses heard, the addresses now bound, the log lines and the
 * announcement events.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../test-support/manual-timers.ts';
import { syncDevice } from '../../test-support/sync-device.ts';
import type { DnsSd } from './discovery/dns-sd.ts';
import { discoveryOffLine, HttpServerManager } from './http-server-manager.ts';
import { HttpServerStateProvider } from './http-server-state-provider.ts';
import { ServerStatus } from './server-status.ts';
import type { ListeningServer, SyncServerTransport } from './connections/sync-transport.ts';

/** A transport whose binds succeed or fail as the test says, and slowly, on the test's timers. */
function fakeTransport(timers: ManualTimers, failWith?: string) {
  const listening: string[] = [];
  const transport: SyncServerTransport = {
    listen: async (host, port) => {
      // The bind stays pending until the test advances the timers by 5, and a failing one is
      // refused only after that wait. Requests made in between therefore really overlap with it.
      await new Promise<void>((resolve) => {
        timers.setTimeout(resolve, 5);
      });
      if (failWith !== undefined) throw new Error(failWith);
      const server: ListeningServer = {
        address: host,
        close: () => {
          // Closing takes the address out again, so `listening` shows what is bound now, not what
          // ever was.
          listening.splice(listening.indexOf(`${host}:${port}`), 1);
          return Promise.resolve();
        },
      };
      listening.push(`${host}:${port}`);
      return server;
    },
  };
  return { transport, listening };
}

function recordingDnsSd(events: string[]): DnsSd {
  // Registering and withdrawing write to one list, so their order relative to each other can be
  // checked.
  return {
    register: (name, type, port) => {
      events.push(`register ${name} ${type} ${port}`);
      return Promise.resolve({
        withdraw: () => {
          events.push(`withdraw ${name}`);
          return Promise.resolve();
        },
      });
    },
    browse: () => Promise.reject(new Error('unused')),
  };
}

const failingDnsSd: DnsSd = {
  register: () => Promise.reject(new Error('no multicast')),
  browse: () => Promise.reject(new Error('no multicast')),
};

function server(options: { failWith?: string; dnsSd?: DnsSd } = {}) {
  const timers = new ManualTimers();
  const device = syncDevice('Kitchen', timers);
  const { transport, listening } = fakeTransport(timers, options.failWith);
  const lines: string[] = [];
  const manager = new HttpServerManager(device.engine, {
    transport,
    host: '0.0.0.0',
    dnsSd: options.dnsSd,
    log: (line) => lines.push(line),
  });
  const state = new HttpServerStateProvider(manager, device.preferences);
  const statuses: string[] = [];
  // Records the status at each notice, including the notices that the start and stop requests send
  // themselves, so a status can appear twice in a row.
  state.addListener(() => statuses.push(state.status));
  /** Every bind and stop asked for so far has finished. */
  const settled = () => timers.advance(100);
  return { manager, state, statuses, listening, lines, settled };
}

describe('the sync server', () => {
  it('goes stopped, turningOn, running, announces itself and ignores a second start', async () => {
    const events: string[] = [];
    const { state, statuses, listening, lines, settled } = server({
      dnsSd: recordingDnsSd(events),
    });
    expect(state.status).toBe(ServerStatus.stopped);
    expect(state.error).toBe('Error desconocido');
    await state.tryStartServer();
    // Queued behind the first start, this one finds a server and returns before it reports, binds
    // or announces, which is why one log line and one registration are expected.
    await state.tryStartServer();
    await settled();
    expect(listening).toEqual(['0.0.0.0:4545']);
    expect(lines).toEqual(['the server is now running on 0.0.0.0:4545']);
    expect(events).toEqual(['register Kitchen _tarn._tcp 4545']);
    // The set drops repeats and keeps the order of first appearance.
    expect([...new Set(statuses)]).toEqual(['stopped', 'turningOn', 'running']);
    expect(state.error).toBe('');
  });

  it('reports a failed bind in Spanish and still announces the service', async () => {
    const events: string[] = [];
    const { state, settled } = server({
      failWith: 'listen EADDRINUSE',
      dnsSd: recordingDnsSd(events),
    });
    await state.tryStartServer();
    await settled();
    expect(state.status).toBe(ServerStatus.error);
    expect(state.error).toBe('Error al iniciar el servidor: listen EADDRINUSE');
    // The announcement comes after the bind's own error handling, so a failed bind does not
    // prevent it.
    expect(events).toEqual(['register Kitchen _tarn._tcp 4545']);
  });

  it.each([
    ['cannot announce', failingDnsSd, 'no mdns on this platform'],
    ['has discovery off', undefined, discoveryOffLine],
  ])('says so when it %s, and keeps serving', async (_case, dnsSd, line) => {
    const { state, lines, settled } = server(dnsSd === undefined ? {} : { dnsSd });
    await state.tryStartServer();
    await settled();
    expect(state.status).toBe(ServerStatus.running);
    // The order matters too: the announcement is tried only once the bind has finished.
    expect(lines).toEqual(['the server is now running on 0.0.0.0:4545', line]);
  });

  it('stops through turningOff, withdrawing the announcement, and starts again', async () => {
    const events: string[] = [];
    const { state, statuses, listening, settled } = server({ dnsSd: recordingDnsSd(events) });
    await state.stopServer();
    await settled();
    // The first 'stopped' is the request's own notice, sent before the queued work begins. The
    // other two come from the stop, which reports both steps even with no server to close.
    expect(statuses).toEqual(['stopped', 'turningOff', 'stopped']);
    await state.tryStartServer();
    await state.stopServer();
    // Nothing has settled between these three requests. The queue runs them in the order asked, so
    // the second start binds only after the stop has closed the first server.
    await state.tryStartServer();
    await settled();
    expect(listening).toEqual(['0.0.0.0:4545']);
    expect(events).toEqual([
      'register Kitchen _tarn._tcp 4545',
      'withdraw Kitchen',
      'register Kitchen _tarn._tcp 4545',
    ]);
  });
});
