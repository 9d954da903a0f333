/*
 * Runs the sync engine on simulated devices joined by in-memory channels, with time that moves
 * when a test advances it. Tests of an established connection start from `link`, where `toB` is
 * the end A sends on and `toA` the end B sends on, so text delivered to `toA` reaches B as if A
 * had sent it. Tests of a connection that never registers build a bare channel pair and play the
 * peer by hand. Writes and messages leave work pending, so `timers.advance(0)` or `settle` stands
 * between an action and the assertions that depend on it.
 */
import { describe, expect, it } from 'vitest';
import { channelPair } from '../../../test-support/channel-pair.ts';
import { ManualTimers, settle } from '../../../test-support/manual-timers.ts';
import {
  linkDevices,
  syncDevice,
  type SyncDevice,
  type SyncLink,
} from '../../../test-support/sync-device.ts';
import { Enviroment } from '../../db/enviroments.ts';
import { waitingLimit } from './open-connection-manager.ts';
import { answerBacklogBytes, handshakeLimit } from './peer-conversation.ts';

/**
 * Both devices store this same object, so id, name and time agree and their digests can match.
 */
const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });

interface Link extends SyncLink {
  /**
   * Filled by the handshake callback given to A's side, in the order the handshakes arrive.
   */
  readonly nicksSeenByA: string[];
}

/** A connected as a client to B's server, both holding Home. */
async function link(options: { shareHome?: boolean } = {}): Promise<Link> {
  // One set of timers drives both devices, so a single advance moves them in step.
  const timers = new ManualTimers();
  const a = syncDevice('Kitchen', timers);
  const b = syncDevice('Phone', timers);
  await a.enviroments.upsertEnviroment(home);
  if (options.shareHome ?? true) await b.enviroments.upsertEnviroment(home);
  // A write to the environment store schedules a handshake push on a zero-length timer; it runs
  // out here, while there is no connection to send it on.
  await timers.advance(0);
  const nicksSeenByA: string[] = [];
  const linked = await linkDevices(a, b, timers, {
    afterHandshakeNickCb: (nick) => nicksSeenByA.push(nick),
  });
  // Lets the digest exchange that follows the handshakes finish, so a test starts from a quiet
  // connection.
  await timers.advance(0);
  return { ...linked, nicksSeenByA };
}

/**
 * Carries both an id and a nick, so it would register the connection if that were still open.
 */
const lateHandshake = '{"type":"handshake","id":"peer","nick":"Late","env_list":[]}';

/**
 * A device holding Home whose own handshake is still being built while a peer sends `texts`
 * and leaves; they are read once the handshake is out, after the end.
 */
async function readAfterTheEnd(texts: readonly string[]): Promise<SyncDevice> {
  const timers = new ManualTimers();
  const a = syncDevice('Kitchen', timers);
  await a.enviroments.upsertEnviroment(home);
  await timers.advance(0);
  // The promise's executor runs at once, so `ready` is assigned before anything can call it.
  let ready!: () => void;
  const building = new Promise<void>((resolve) => (ready = resolve));
  // The original is bound before it is replaced, so the substitute can still fetch the real id.
  const terminalId = a.preferences.getTerminalId.bind(a.preferences);
  // Building a handshake begins by awaiting the terminal id, so holding this call back holds back
  // the whole handshake.
  a.preferences.getTerminalId = async () => {
    await building;
    return terminalId();
  };
  const [toPeer, fromPeer] = channelPair();
  // Not awaited yet: the promise resolves once the handshake is out, and that waits for `ready()`
  // below.
  const started = a.engine.socketManage(toPeer, 's', 'Server HTTP');
  for (const text of texts) fromPeer.send(text);
  await timers.advance(0);
  fromPeer.close();
  await timers.advance(0);
  // Only now can the handshake be built, with the peer's texts and its close already delivered.
  ready();
  await started;
  await timers.advance(0);
  return a;
}

/**
 * The first entry, or undefined when the registry is empty, which is why callers use `?.`.
 */
const onlyEntry = (device: SyncDevice) => [...device.registry.openConnections.values()][0];

describe('OpenConnectionManager', () => {
  it('registers both ends after the handshakes and finds identical data up to date', async () => {
    const { a, b, toB, toA, nicksSeenByA } = await link();
    expect(onlyEntry(a)).toMatchObject({
      nick: 'Phone',
      connectionSource: 'server-b',
      connectionType: 'Server HTTP',
      envList: [home],
    });
    expect(onlyEntry(b)).toMatchObject({ nick: 'Kitchen', connectionSource: undefined });
    expect(nicksSeenByA).toEqual(['Phone']);
    expect(toB.sentOfType('send_digest')).toHaveLength(1);
    expect(toA.sentOfType('sync_up_to_date')).toHaveLength(1);
    // Equal digests settle the comparison, so no document travels in either direction.
    expect([...toA.sentOfType('send_state'), ...toB.sentOfType('send_state')]).toEqual([]);
    expect(a.lines).toEqual(['socketManage']);
  });

  it('brings a change on one side to the other with one push for a burst of writes', async () => {
    const { timers, a, b, toB } = await link();
    // Started together so that the writes form one burst; the engine folds the notifications of a
    // burst into a single push.
    await Promise.all(
      ['Milk', 'Bread', 'Eggs'].map((name) => a.products.addProduct(name, true, home.id)),
    );
    await timers.advance(0);
    expect(toB.sentOfType('sync_push')).toHaveLength(1);
    expect((await b.products.getDisplayProductList(home.id)).map((p) => p.name).sort()).toEqual([
      'Bread',
      'Eggs',
      'Milk',
    ]);
    // B's merge pushed back; A found B's document equal to its own.
    expect(b.committedRows('SELECT count(*) AS n FROM products')).toEqual([{ n: 3 }]);
    await timers.advance(0);
    // The salt goes into the digest, so both sides must use the same one for the results to be
    // comparable.
    expect(
      (await a.engine.getStateDigest(7, home.id)) === (await b.engine.getStateDigest(7, home.id)),
    ).toBe(true);
  });

  it('sends nothing back for an environment the peer does not hold', async () => {
    const { toA, toB } = await link({ shareHome: false });
    expect(toB.sentOfType('send_digest')).toHaveLength(1);
    // A's digest names an environment that B lacks, and B answers it neither as equal nor with a
    // state of its own.
    expect([...toA.sentOfType('sync_up_to_date'), ...toA.sentOfType('send_state')]).toEqual([]);
  });

  it('measures latency from pongs and closes a peer that stops answering after ten seconds', async () => {
    const { timers, a, toB, toA } = await link();
    await timers.advance(1_000);
    // The manual clock stands still between a ping and its pong, so the measured round trip is
    // exactly 0.
    expect(onlyEntry(a)?.latency).toBe(0);
    const pingsBefore = toB.sentOfType('ping').length;
    await timers.advance(1_000);
    expect(toB.sentOfType('ping').length).toBe(pingsBefore + 1);

    // B's end goes silent while its channel stays open, so A can notice only by the missing
    // answers.
    toA.muted = true;
    await timers.advance(9_999);
    expect(toB.isOpen).toBe(true);
    // Brings the silence to 11,000 ms, a full second past the limit, which leaves room for a check
    // made once a second.
    await timers.advance(1_001);
    expect(toB.isOpen).toBe(false);
    await settle();
    expect(a.registry.openConnections.size).toBe(0);
    expect(a.lines).toEqual(['socketManage', 'ondone']);
  });

  it('closes with 4001 "Errased Peer" when the user removes a connection, and the peer lets go too', async () => {
    const { a, b, toA } = await link();
    // An unknown id is ignored by the registry, so the empty fallback would close nothing and the
    // assertions below would fail.
    a.registry.removeOpenConnection(onlyEntry(a)?.id ?? '');
    await settle();
    expect(toA.closedWith).toEqual({ code: 4001, reason: 'Errased Peer' });
    expect(b.registry.openConnections.size).toBe(0);
  });

  it('takes the nick and the environment list of every later handshake', async () => {
    const { timers, a, b } = await link();
    let listChanges = 0;
    // Added after the link is up, so the list that came with the registration isn't counted.
    a.registry.environmentLists.addListener(() => (listChanges += 1));
    await b.preferences.setLocalNick('New phone');
    await timers.advance(0);
    // The new nick travels in a full handshake whose list is unchanged, and an equal list notifies
    // nobody.
    expect(listChanges).toBe(0);
    await b.enviroments.addEmptyEnviroment('Office');
    await timers.advance(0);
    expect(onlyEntry(a)).toMatchObject({ nick: 'New phone' });
    expect(onlyEntry(a)?.envList.map((e) => e.name)).toEqual(['Home', 'Office']);
    expect(listChanges).toBe(1);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[1,2]'],
    ['an unknown type', '{"type":"launch"}'],
    [
      'a salt that is not an integer',
      `{"type":"send_digest","salt":"1","enviroment":${JSON.stringify(home.toJson())},"digest":"x"}`,
    ],
    [
      'a malformed environment',
      '{"type":"send_digest","salt":1,"enviroment":{"id":1},"digest":"x"}',
    ],
    ['a state that is not a document', '{"type":"send_state","state":[1]}'],
  ])('drops %s and keeps the connection', async (_, text) => {
    const { timers, b, toA } = await link();
    const sentBefore = toA.sent.length;
    toA.deliver(text);
    await timers.advance(0);
    expect(toA.sent.length).toBe(sentBefore);
    expect(toA.isOpen).toBe(true);
    // A ping answered after the bad text shows that B still reads and replies, not merely that the
    // channel is open.
    toA.deliver('{"type":"ping","nonce":5,"ping_t":1}');
    await timers.advance(0);
    expect(toA.sentOfType('pong').at(-1)).toMatchObject({ nonce: 5, ping_t: 1 });
    expect(b.registry.openConnections.size).toBe(1);
  });

  it('leaves digests unanswered while the peer has more than a little of what it was sent unread', async () => {
    const { timers, toA } = await link();
    // The digest `x` differs from the one B works out for Home, so an answer takes the form of a
    // state.
    const digest = `{"type":"send_digest","salt":1,"enviroment":${JSON.stringify(home.toJson())},"digest":"x"}`;
    const answers = () => toA.sentOfType('send_state').length;
    const before = answers();
    // One byte over the limit silences B, while a backlog of exactly the limit, tried next, still
    // gets an answer.
    toA.unsentBytes = answerBacklogBytes + 1;
    toA.deliver(digest);
    await timers.advance(0);
    expect(answers(), 'unanswered while its backlog lasts').toBe(before);
    toA.unsentBytes = answerBacklogBytes;
    toA.deliver(digest);
    await timers.advance(0);
    expect(answers(), 'answered once it has read').toBe(before + 1);
  });

  it('answers a ping without times, giving back what it lacks as null', async () => {
    const { timers, toA } = await link();
    toA.deliver('{"type":"ping"}');
    await timers.advance(0);
    expect(toA.sentOfType('pong').at(-1)).toMatchObject({ nonce: null, ping_t: null });
  });

  it('leaves a connection unregistered by a handshake without a nick or an id', async () => {
    const timers = new ManualTimers();
    const a = syncDevice('Kitchen', timers);
    const [toPeer, fromPeer] = channelPair();
    const nicks: string[] = [];
    await a.engine.socketManage(toPeer, 's', 'Server HTTP', {
      afterHandshakeNickCb: (nick) => nicks.push(nick),
    });
    // The first handshake lacks a nick and the second an id. Neither registers, yet the second
    // still reports its nick to the callback.
    fromPeer.send('{"type":"handshake","id":"peer","env_list":[]}');
    fromPeer.send('{"type":"handshake","nick":"Nameless","env_list":[]}');
    fromPeer.send('{"type":"pong","nonce":1,"ping_t":0,"pong_t":0}');
    await timers.advance(0);
    expect(a.registry.openConnections.size).toBe(0);
    expect(nicks).toEqual(['Nameless']);
    expect(toPeer.sentOfType('send_digest')).toEqual([]);
    // The time runs from the opening: 9,999 ms leaves the connection up and one more drops it,
    // whatever unusable messages came in between.
    await timers.advance(9_999);
    expect(toPeer.isOpen).toBe(true);
    await timers.advance(1);
    expect(toPeer.dropped, 'dropped ten seconds after it opened').toBe(true);
  });

  it('keeps at most 64 connections waiting for a handshake, dropping the oldest', async () => {
    const timers = new ManualTimers();
    const a = syncDevice('Kitchen', timers);
    const ends = Array.from({ length: waitingLimit + 2 }, () => channelPair()[0]);
    // Opened one after another, so the order of `ends` is the order of waiting.
    for (const end of ends) await a.engine.socketManage(end, undefined, 'Client HTTP');
    await timers.advance(0);
    // With 66 connections, the 65th pushes out the first and the 66th the second, leaving 64.
    expect(ends.map((end) => end.dropped)).toEqual(ends.map((_, i) => i < 2));
    await timers.advance(handshakeLimit);
    expect(ends.every((end) => end.dropped)).toBe(true);
  });

  it('registers nothing for a handshake read after its connection ended', async () => {
    const a = await readAfterTheEnd([lateHandshake]);
    expect(a.registry.openConnections.size).toBe(0);
  });

  it('merges a state read after its connection ended: the peer sent it before it left', async () => {
    const milk = { id: 'p-milk', name: 'Milk', needed: true, updatedAt: 5, deletedAt: null };
    const state = {
      enviroment: home.toJson(),
      products: [{ ...milk, enviromentId: home.id }],
      recipes: [],
      products_recipies: [],
      schedule: [],
    };
    // The handshake comes first, as from a real peer; it registers nothing, but the state after it
    // is still merged.
    const a = await readAfterTheEnd([lateHandshake, JSON.stringify({ type: 'send_state', state })]);
    expect(a.registry.openConnections.size).toBe(0);
    expect(await a.products.getProductById(milk.id)).toMatchObject({ name: 'Milk' });
  });

  it('drops a connection whose handshake cannot be built', async () => {
    const timers = new ManualTimers();
    const a = syncDevice('Kitchen', timers);
    // With the database closed the handshake can't be built, so starting the conversation rejects.
    await a.database._instance.close();
    const [end] = channelPair();
    await expect(a.engine.socketManage(end, undefined, 'Client HTTP')).rejects.toThrow();
    expect(end.dropped).toBe(true);
  });
});
