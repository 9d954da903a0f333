/*
 * Drives the client service through its rounds on hand-moved timers, against a scripted transport
 * that records each connect and each abandon. A host's behaviour decides how its connection ends,
 * and a 'peer' host is answered by a real sync engine on the other end of a channel pair. The
 * service starts its rounds when constructed, so the servers are stored first, and each test then
 * moves time to just before and onto a limit.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { channelPair, type TestChannel } from '../../../test-support/channel-pair.ts';
import { ManualTimers, settle, settleUntil } from '../../../test-support/manual-timers.ts';
import { syncDevice } from '../../../test-support/sync-device.ts';
import { HttpServerProvider } from '../../stores/http-server-provider.ts';
import { HttpClientService } from './http-client-service.ts';
import {
  HouseholdKeyMismatch,
  type PendingChannel,
  type SyncClientTransport,
} from './sync-transport.ts';

/**
 * 'hang' and 'held' never open, but 'held' also reports its server reached; 'silent' opens with
 * nobody answering; 'refuse' and 'otherKey' fail at once, with a plain error and a key mismatch.
 */
type Behaviour = 'hang' | 'held' | 'refuse' | 'silent' | 'peer' | 'otherKey';

/** A client transport whose servers behave as the test says, host by host. */
function scriptedTransport(timers: ManualTimers, behaviours: Record<string, Behaviour>) {
  const attempts: string[] = [];
  const abandoned: string[] = [];
  const silentEnds: TestChannel[] = [];
  const server = syncDevice('Server', timers);
  const transport: SyncClientTransport = {
    connect: (url): PendingChannel => {
      attempts.push(url.href);
      // Looked up at each connect, so a test can change a host's behaviour between rounds. A host
      // not named is refused.
      const behaviour = behaviours[url.hostname] ?? 'refuse';
      const [ours, theirs] = channelPair();
      if (behaviour === 'peer') void server.engine.socketManage(theirs, undefined, 'Client HTTP');
      if (behaviour === 'silent') silentEnds.push(ours);
      const opened =
        behaviour === 'hang' || behaviour === 'held'
          ? new Promise<never>(() => undefined)
          : behaviour === 'refuse'
            ? Promise.reject(new Error('ECONNREFUSED'))
            : behaviour === 'otherKey'
              ? Promise.reject(new HouseholdKeyMismatch('the household key does not match'))
              : Promise.resolve(ours);
      // The promise below replaces this at once, since its executor runs synchronously; abandoning
      // can then make a connection that never opens fail.
      let giveUp: (error: Error) => void = () => undefined;
      const given = new Promise<never>((_resolve, reject) => (giveUp = reject));
      given.catch(() => undefined);
      return {
        opened: Promise.race([opened, given]),
        // A held connection has reached its server, which has not answered yet.
        ...(behaviour === 'held' ? { reached: Promise.resolve() } : {}),
        abandon: () => {
          abandoned.push(url.href);
          giveUp(new Error('given up'));
        },
      };
    },
  };
  return { transport, attempts, abandoned, silentEnds, server };
}

async function client(behaviours: Record<string, Behaviour>, hosts: string[]) {
  const timers = new ManualTimers();
  const device = syncDevice('Client', timers);
  const known = new HttpServerProvider(device.database, device.clock);
  for (const host of hosts) await known.addHttpServer(host, 4545);
  const scripted = scriptedTransport(timers, behaviours);
  const service = new HttpClientService(device.registry, device.engine, known, {
    transport: scripted.transport,
    timers,
  });
  // The loop would otherwise go on for as long as its timers are moved.
  onTestFinished(() => {
    service.dispose();
  });
  // Moves no time, but lets the first round read the stored servers and connect.
  await timers.advance(0);
  return { timers, device, known, service, ...scripted };
}

describe('HttpClientService', () => {
  it('connects to a known server, stores its nick and then leaves it alone while connected', async () => {
    const { timers, device, known, attempts, service } = await client({ 'a.local': 'peer' }, [
      'a.local',
    ]);
    await settleUntil(() => device.registry.openConnections.size === 1);
    expect((await known.getHttpServers())[0]?.nick).toBe('Server');
    expect(service.connectingServers.size).toBe(0);
    // Time for several rounds two seconds apart, each of which passes over a server with an open
    // connection, so the attempts stay at one.
    await timers.advance(10_000);
    expect(attempts).toEqual(['ws://a.local:4545/']);

    const [entry] = device.registry.openConnections.values();
    device.registry.removeOpenConnection(entry?.id ?? '');
    await timers.advance(2_000);
    expect(attempts).toHaveLength(2);
    await settleUntil(() => device.registry.openConnections.size === 1);
  });

  it('gives up on a server that does not open within three seconds and tries again later', async () => {
    const { timers, attempts, abandoned, service } = await client({ 'slow.local': 'hang' }, [
      'slow.local',
    ]);
    expect(service.connectingServers.size).toBe(1);
    // With no sign of being reached, the attempt has three seconds in all: still pending at 2,999,
    // abandoned at 3,000. The round ends there, and the next starts after its pause, at 5,000.
    await timers.advance(2_999);
    expect(abandoned).toEqual([]);
    await timers.advance(1);
    expect(abandoned).toEqual(['ws://slow.local:4545/']);
    expect(service.connectingServers.size).toBe(0);
    await timers.advance(2_000);
    expect(attempts).toHaveLength(2);
  });

  it('frees a server whose connection opens but never says who it is, after ten seconds', async () => {
    const { timers, silentEnds, service, attempts } = await client({ 'mute.local': 'silent' }, [
      'mute.local',
    ]);
    // The three seconds cover only the opening, which is over here. The engine sets this longer
    // limit, and its closing the channel ends the service's wait for a handshake.
    await timers.advance(9_999);
    expect(service.connectingServers.size).toBe(1);
    await timers.advance(1);
    expect(silentEnds[0]?.isOpen).toBe(false);
    await settle();
    expect(service.connectingServers.size).toBe(0);
    await timers.advance(2_000);
    expect(attempts).toHaveLength(2);
  });

  it('remembers which servers hold another household key, until they connect or the key changes', async () => {
    const behaviours: Record<string, Behaviour> = { 'a.local': 'otherKey', 'b.local': 'refuse' };
    const { timers, service, device, known } = await client(behaviours, ['a.local', 'b.local']);
    const [a] = await known.getHttpServers();
    // The refusal of 'b.local' is a plain error, which gives no reason to keep, so only 'a.local'
    // is listed.
    expect([...service.failures]).toEqual([[a?.id, 'key']]);
    // Not awaited: the failures are cleared before the method first waits, which the next line
    // checks.
    void service.keyChanged();
    expect(service.failures.get(a?.id ?? '')).toBeUndefined();
    // No time passes, so the new failure can only come from a round started without the pause.
    await timers.advance(0);
    expect(service.failures.get(a?.id ?? '')).toBe('key');
    behaviours['a.local'] = 'peer';
    await timers.advance(2_000);
    await settleUntil(() => device.registry.openConnections.size === 1);
    expect(service.failures.get(a?.id ?? '')).toBeUndefined();
  });

  it('waits out a server that holds it, trying the others meanwhile, and gives attempts up to try again at once when its key changes', async () => {
    const { timers, service, attempts, abandoned, known } = await client(
      { 'a.local': 'held', 'b.local': 'refuse' },
      ['a.local', 'b.local'],
    );
    const [a] = await known.getHttpServers();
    const triesOf = (host: string) => attempts.filter((url) => url.includes(host)).length;
    const givenUp = () => abandoned.filter((url) => url.includes('a.local')).length;
    // Held past the three seconds a connection has to open, as a door holds a failed address;
    // the rounds go on for the other server.
    await timers.advance(42_999);
    // Reached at once, the attempt gets three seconds to open and then forty more as a held one,
    // so it ends at 43,000.
    expect(givenUp()).toBe(0);
    expect(triesOf('a.local')).toBe(1);
    // The first round waits three seconds for 'a.local' before letting it go on alone. 'b.local'
    // is thus tried at 0, at 5,000 and every 2,000 after that, about twenty times.
    expect(triesOf('b.local')).toBeGreaterThan(15);
    await timers.advance(1);
    expect(givenUp()).toBe(1);
    await settle();
    expect(service.failures.get(a?.id ?? '')).toBe('busy');
    await timers.advance(2_000);
    expect(triesOf('a.local')).toBe(2);
    await timers.advance(1_000);
    // Abandons the second attempt and waits for its opening to fail. While a server still counts
    // as connecting, a round skips it, so the third try depends on this.
    await service.keyChanged();
    await timers.advance(0);
    expect(givenUp()).toBe(2);
    expect(triesOf('a.local')).toBe(3);
  });

  it('retries refused and malformed hosts every round without holding the others', async () => {
    const { timers, attempts, device } = await client({ 'b.local': 'peer' }, [
      'bad host',
      'down.local',
      'b.local',
    ]);
    await settleUntil(() => device.registry.openConnections.size === 1);
    await timers.advance(2_000);
    expect(attempts.filter((url) => url.includes('down.local'))).toHaveLength(2);
    // The space makes the URL constructor throw before the transport is asked, so no attempt is
    // recorded. The error stays within that server's own try, and the others go on.
    expect(attempts.some((url) => url.includes('bad'))).toBe(false);
  });
});
