/*
 * Drives syncing devices over in-memory channels and checks both the rows they end up with and the
 * exact messages they sent to get there. Most tests link two or three devices that hold the same
 * environment, wait until traffic stops, make an edit or a pull, wait again, then read the
 * channels' sent texts. Another group replaces one side with a hand-written peer, so that messages
 * can come at chosen moments. A link's timers move only when a test advances them, so a delayed
 * check or ping has to be called for explicitly. A channel is named after its receiver: what A
 * sends is found in toB.sent, and what B sends in toA.sent.
 */
import { describe, expect, it } from 'vitest';
import { channelPair, type TestChannel } from '../../../test-support/channel-pair.ts';
import { ManualTimers, settle } from '../../../test-support/manual-timers.ts';
import {
  linkDevices,
  syncDevice,
  type SyncDevice,
  type SyncLink,
} from '../../../test-support/sync-device.ts';
import { Enviroment } from '../../db/enviroments.ts';
import { keepAliveOffer, rowSyncVersion } from './row-sync-messages.ts';
import { checkAfterQuiet } from './row-sync-session.ts';
import type { TakeOver } from './take-over-progress.ts';

/**
 * Shared by the tests, so devices that upsert it hold the same id and timestamp for Home. Roots
 * could not match at connection if Home itself differed between the sides.
 */
const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });

/** Until neither side has sent anything for a while. */
async function quiet(link: SyncLink): Promise<void> {
  // Starts at a value no message count can equal, so at least one pass runs. The loop ends after a
  // pass that added no message on either channel.
  let before = -1;
  while (before !== link.toA.sent.length + link.toB.sent.length) {
    before = link.toA.sent.length + link.toB.sent.length;
    // Advancing by 0 releases only what is already due and leaves the clock where it is.
    // Keep-alive pings and the check that waits for checkAfterQuiet therefore stay pending through
    // this, and tests that want them advance the timers themselves.
    await link.timers.advance(0);
    await settle(50);
  }
}

/**
 * Returns only once the handshakes and the first pulls have died down, so a count of messages
 * taken afterwards leaves the connection's own traffic out.
 */
async function connect(a: SyncDevice, b: SyncDevice, timers: ManualTimers): Promise<SyncLink> {
  const link = await linkDevices(a, b, timers);
  await quiet(link);
  return link;
}

/**
 * The rows depend on the index alone, so separate calls give equal rows and devices filled this
 * way start out in agreement. Index 7 gives id p-0007, name Product 7, needed false (7 % 3 is 1)
 * and updatedAt 1,007. The padding keeps ids in numeric order when they are sorted as text, up to
 * 9,999.
 */
const productRows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `p-${String(i).padStart(4, '0')}`,
    name: `Product ${i}`,
    needed: i % 3 === 0,
    updatedAt: 1_000 + i,
    deletedAt: null,
    enviromentId: home.id,
  }));

/** Devices holding Home with the same `products` products; each offers rows if told. */
async function devices(offers: readonly boolean[], products = 40) {
  // One clock serves all the devices, so advancing it on one link moves the others too.
  const timers = new ManualTimers();
  const all = offers.map((offerRows, i) => syncDevice(`Device ${i}`, timers, { offerRows }));
  for (const device of all) {
    await device.enviroments.upsertEnviroment(home);
    await device.products.syncAddProducts(productRows(products));
  }
  // The notices of those writes go out before any connection.
  await timers.advance(0);
  return { timers, all };
}

/** Two devices holding Home with `products` products each; each offers rows if told. */
async function pair(offers: [boolean, boolean], products = 40): Promise<SyncLink> {
  const { timers, all } = await devices(offers, products);
  const [a, b] = all as [SyncDevice, SyncDevice];
  return connect(a, b, timers);
}

/** What each side sent from now on. */
function sentFrom(link: SyncLink) {
  // Remembers the lengths and slices later, so byA and byB are live: each call also returns what
  // was sent since the previous call. The first length belongs to toB because that channel holds
  // A's messages.
  const before = [link.toB.sent.length, link.toA.sent.length] as const;
  return {
    byA: () => link.toB.sent.slice(before[0]),
    byB: () => link.toA.sent.slice(before[1]),
  };
}

const typesOf = (texts: readonly string[]) =>
  texts.map((text) => (JSON.parse(text) as { type: string }).type);

const types = (channel: TestChannel) =>
  channel.sent.map((text) => (JSON.parse(text) as { type: string }).type);

/**
 * Both engines get the same arguments, as digests made with different ones could not be compared.
 */
const digestsAgree = async ({ a, b }: SyncLink) =>
  (await a.engine.getStateDigest(3, home.id)) === (await b.engine.getStateDigest(3, home.id));

describe('the row exchange between two devices that both offer it', () => {
  it("agrees at connection by the trees' roots alone, and carries an edit as that one row, sent once", async () => {
    const link = await pair([true, true], 600);
    const { a, b, toA, toB } = link;
    // Each side's pull was one check of its root, answered as up to date.
    for (const channel of [toA, toB]) {
      expect(typesOf(channel.sent).filter((type) => type !== 'ping' && type !== 'pong')).toEqual([
        'handshake',
        'rows_check',
        'sync_up_to_date',
      ]);
    }
    // Taken after the connection went quiet, so the lists below start with the edit and hold no
    // handshake or check.
    const sent = sentFrom(link);
    await a.products.setProductName('p-0007', 'Oat milk');
    await quiet(link);
    expect((await b.products.getProductById('p-0007'))?.name).toBe('Oat milk');
    expect(await digestsAgree(link)).toBe(true);
    // One message: the row with A's root, which B's root matches once merged. Nothing comes
    // back, not the row, nor a push announcing it, nor a check.
    expect(typesOf(sent.byA())).toEqual(['rows_state']);
    expect(sent.byA()[0]).toContain('Oat milk');
    // A product row carries the key enviromentId once, so the number of matches is the number of
    // rows in the message. One match among 600 products shows that the unchanged rows stayed at
    // home.
    expect(sent.byA()[0]?.match(/"enviromentId"/g)).toHaveLength(1);
    expect(typesOf(sent.byB())).toEqual([]);
  });

  it('relays a row to a third device and sends it back to neither', async () => {
    const { timers, all } = await devices([true, true, true]);
    const [a, hub, c] = all as [SyncDevice, SyncDevice, SyncDevice];
    // The hub is passed first and so is side A of both links: byA is what the hub sent, byB what
    // the device at the far end sent. Here toA and toC are whole links, not channels.
    const toA = await connect(hub, a, timers);
    const toC = await connect(hub, c, timers);
    const fromHubToA = sentFrom(toA);
    const fromHubToC = sentFrom(toC);
    await a.products.setProductName('p-0003', 'Rye bread');
    await quiet(toA);
    // The order follows the row: it must have reached the hub over the first link before waiting
    // on the second means anything.
    await quiet(toC);
    expect((await c.products.getProductById('p-0003'))?.name).toBe('Rye bread');
    expect(typesOf(fromHubToA.byA())).toEqual([]);
    expect(typesOf(fromHubToC.byA())).toEqual(['rows_state']);
    expect(typesOf(fromHubToC.byB())).toEqual([]);
  });

  it('finds a push it missed at the next check: after pushed rows whose root differs, or on a new connection', async () => {
    const link = await pair([true, true]);
    const { a, b, toA } = link;
    // B's edit never reaches A.
    toA.muted = true;
    await b.products.setProductName('p-0001', 'Lost edit');
    await quiet(link);
    toA.muted = false;
    // A's next edit carries A's root, which B's (with its own edit) does not match: once
    // pushes rest, B checks, and the trees' comparison carries B's row over.
    await a.products.setProductName('p-0002', 'Seen edit');
    await quiet(link);
    // A still has the old name although B has already received a push with a root that differs.
    // This pins down that the check waits for the pause and does not follow the push at once.
    expect((await a.products.getProductById('p-0001'))?.name).toBe('Product 1');
    await link.timers.advance(checkAfterQuiet);
    await quiet(link);
    expect((await a.products.getProductById('p-0001'))?.name).toBe('Lost edit');
    expect((await b.products.getProductById('p-0002'))?.name).toBe('Seen edit');
    expect(await digestsAgree(link)).toBe(true);

    // A push lost on a link that then goes: the pull of the next connection finds it.
    link.toB.muted = true;
    await a.products.setProductName('p-0004', 'Before the cut');
    await quiet(link);
    // The cut comes while the edit is still unknown to B and nothing on this link can deliver it
    // any more. The same two devices are then linked anew, keeping their rows, so only the new
    // connection's pull can find the difference.
    link.toB.close();
    await quiet(link);
    const again = await connect(a, b, link.timers);
    await quiet(again);
    expect((await b.products.getProductById('p-0004'))?.name).toBe('Before the cut');
    expect(await digestsAgree(again)).toBe(true);
    // Without send_state on either side, the missing row came over as a row and not inside a whole
    // document.
    expect(again.toA.sentOfType('send_state')).toEqual([]);
    expect(again.toB.sentOfType('send_state')).toEqual([]);
  });
});

describe('with a device that does not offer the row exchange', () => {
  /** The types each side sent while one edit travelled, from the connection on. */
  async function exchange(offers: [boolean, boolean]) {
    const link = await pair(offers);
    await link.a.products.setProductName('p-0003', 'Rye bread');
    await quiet(link);
    expect((await link.b.products.getProductById('p-0003'))?.name).toBe('Rye bread');
    return { link, a: types(link.toB), b: types(link.toA) };
  }

  it.each([
    ['this device offers it', [true, false]],
    ['the peer offers it', [false, true]],
  ] as const)('speaks the plain protocol message for message when %s', async (_, offers) => {
    // The reference is a fresh run between two devices that do not offer rows, not a fixed list.
    // The mixed pair must give the same types in the same order on both sides, whatever the plain
    // protocol sends.
    const plain = await exchange([false, false]);
    const mixed = await exchange([...offers]);
    expect(mixed.a).toEqual(plain.a);
    expect(mixed.b).toEqual(plain.b);
    const offering = offers[0] ? mixed.link.toB : mixed.link.toA;
    expect(offering.sentOfType('handshake')[0]).toMatchObject({ rows_sync: rowSyncVersion });
    // The other side's handshake is the plain one, key for key.
    const other = offers[0] ? mixed.link.toA : mixed.link.toB;
    // Comparing the key list as an array fails on an extra key, a missing one or a changed order,
    // which toMatchObject would let through.
    expect(Object.keys(other.sentOfType('handshake')[0] ?? {})).toEqual([
      'type',
      'id',
      'nick',
      'env_list',
    ]);
  });
});

describe('a fresh device', () => {
  /**
   * A holds Home with the rows, B takes Home over from it and ends with the same rows, the
   * digests agreeing; `before` runs on both before they connect.
   */
  async function takenOver(
    rows: readonly object[],
    options: { readonly takeOverPieceRows?: number },
    before: (a: SyncDevice, b: SyncDevice) => void = () => undefined,
  ): Promise<SyncLink> {
    const timers = new ManualTimers();
    const a = syncDevice('Kitchen', timers, { offerRows: true });
    const b = syncDevice('Phone', timers, { offerRows: true, ...options });
    await a.enviroments.upsertEnviroment(home);
    await a.products.syncAddProducts(rows);
    // Runs before the link exists, because a piece budget or a listener set later could miss the
    // start of the take-over.
    before(a, b);
    const link = await connect(a, b, timers);
    // B gets Home only after the connection has gone quiet, so the take-over cannot start during
    // the handshake. The pull on the next line asks for it.
    await b.enviroments.upsertEnviroment(home);
    await b.engine.triggerSyncPull();
    await quiet(link);
    expect(await b.products.getSyncProductList(home.id)).toEqual(
      await a.products.getSyncProductList(home.id),
    );
    expect(await digestsAgree(link)).toBe(true);
    return link;
  }

  it('takes an environment over in pieces under the budget, and ends up to date', async () => {
    // Every seventh row is marked deleted, 43 of the 300 (indexes 0, 7, up to 294), so deletions
    // have to travel in the pieces as well.
    const rows = productRows(300).map((row, i) => ({
      ...row,
      needed: false,
      deletedAt: i % 7 === 0 ? 5_000 : null,
    }));
    const budget = 4_000;
    const link = await takenOver(rows, {}, (a, b) => {
      for (const device of [a, b]) if (device.engine.rows) device.engine.rows.pieceBudget = budget;
    });
    // Works on the raw texts because their length is what the budget is measured against. The
    // match relies on type being the first key written; if that changed, no piece would be found
    // and the next expectation would fail.
    const pieces = link.toB.sent.filter((text) => text.startsWith('{"type":"rows_state"'));
    expect(pieces.length).toBeGreaterThan(5);
    // The limit is not strict: a piece may pass the budget of 4,000 by less than 1,000 characters.
    for (const piece of pieces) expect(piece.length).toBeLessThan(budget + 1_000);
    expect(link.toB.sentOfType('send_state')).toEqual([]);
    // Holding nothing, it asked for everything at once, and ended with the salted digest.
    expect(link.toA.sentOfType('rows_ranges')).toEqual([]);
    expect(link.toA.sentOfType('rows_want')).toMatchObject([{ keys: 'all' }]);
    expect(link.toA.sentOfType('send_digest')).toHaveLength(1);
  });

  it('asking for small pieces, takes it over piece by piece, each twice the one before, its progress counted against the rows the peer holds', async () => {
    const seen: (TakeOver | undefined)[] = [];
    let phone: SyncDevice | undefined;
    const link = await takenOver(productRows(2_000), { takeOverPieceRows: 256 }, (_a, b) => {
      phone = b;
      // Stores whatever the map holds at each notice, and undefined once the entry is gone. The
      // objects are read only after the end, so the expected steps hold only if each step puts a
      // new object in the map and does not alter the earlier one.
      b.engine.takeOvers.addListener(() => seen.push(b.engine.takeOvers.running.get(home.id)));
    });
    expect(link.toA.sentOfType('rows_want')).toMatchObject([{ keys: 'all', piece_rows: 256 }]);
    const pieces = link.toB.sentOfType('rows_state') as { state: { products: unknown[] } }[];
    // 256, 512 and 1,024 make 1,792 rows, so the last piece holds the 208 left of the 2,000 and
    // not the 2,048 that doubling would allow.
    expect(pieces.map((piece) => piece.state.products.length)).toEqual([256, 512, 1_024, 208]);
    // Each piece merged, counted out of the 2,000 rows A's root counts besides Home's own.
    expect(seen.map((progress) => progress?.rows)).toEqual([0, 256, 768, 1_792, 2_000, undefined]);
    expect(seen.slice(0, -1).map((progress) => progress?.total)).toEqual(Array(5).fill(2_000));
    expect(phone?.engine.takeOvers.running.size).toBe(0);
  });
});

describe('checks and digests from a peer of the row exchange', () => {
  /** A device with Home and a raw peer that offers the row exchange and sends what it likes. */
  async function withRawPeer() {
    const timers = new ManualTimers();
    const device = syncDevice('Kitchen', timers, { offerRows: true });
    await device.enviroments.upsertEnviroment(home);
    await device.products.addProduct('Milk', true, home.id);
    const [toPeer, fromPeer] = channelPair();
    await device.engine.socketManage(toPeer, undefined, 'Client HTTP');
    fromPeer.send(
      JSON.stringify({
        type: 'handshake',
        id: 'raw',
        nick: 'Raw',
        env_list: [],
        rows_sync: rowSyncVersion,
      }),
    );
    await timers.advance(0);
    // The root reads as a row count, a slash and a hash. It is taken once, with Milk in place, so
    // it no longer describes the device after a test adds products.
    const rootText = (await device.engine.rows?.indexes.tree(home.id))?.root() ?? '';
    // Waits after sending, so when it resolves the device has had time to react and its answer can
    // be read from toPeer.sent.
    const say = async (message: object) => {
      fromPeer.send(JSON.stringify(message));
      await timers.advance(0);
      await settle(50);
    };
    // Offers the device its own count and hash back as a single range, so the comparison finds
    // nothing to differ. It agrees only while the device's rows are those rootText was read from.
    const agree = () =>
      say({
        type: 'rows_ranges',
        req: 1,
        enviroment: home.toJson(),
        ranges: [['', Number(rootText.split('/')[0]), rootText.split('/')[1]]],
      });
    const staleDigest = () =>
      say({ type: 'send_digest', salt: 1, enviroment: home.toJson(), digest: 'stale' });
    // The final key is left out altogether when false, so an ordinary check looks like one that
    // knows nothing of it.
    const check = (root: string, final = false) =>
      say({ type: 'rows_check', enviroment: home.toJson(), root, ...(final ? { final } : {}) });
    return { device, toPeer, say, agree, staleDigest, check, rootText };
  }

  it('sends the pieces an asker wants no smaller than a device sends, and a size that is no number not at all', async () => {
    const { device, say, toPeer } = await withRawPeer();
    await device.products.syncAddProducts(productRows(600));
    await say({ type: 'rows_want', req: 1, enviroment: home.toJson(), keys: 'all', piece_rows: 1 });
    // Filtering by req separates the pieces of one request from those of another and from
    // rows_state messages sent for other reasons.
    const answer = (req: number) =>
      (toPeer.sentOfType('rows_state') as { req: unknown; state: { products: unknown[] } }[])
        .filter((piece) => piece.req === req)
        .map((piece) => piece.state.products.length);
    // Milk and the 600: 256 at first, then up to twice as many.
    expect(answer(1)).toEqual([256, 345]);
    await say({
      type: 'rows_want',
      req: 2,
      enviroment: home.toJson(),
      keys: 'all',
      piece_rows: 'x',
    });
    expect(answer(2)).toEqual([]);
  });

  it('answers a check by the roots: up to date, told of a difference, or (ending a comparison) left to the pushes', async () => {
    const { toPeer, check, rootText } = await withRawPeer();
    const answers = () => typesOf(toPeer.sent).filter((type) => type !== 'ping');
    const before = answers().length;
    await check(rootText);
    await check('1/0123456789abcdef');
    await check('1/0123456789abcdef', true);
    // Three checks, two answers: the matching root is confirmed, the foreign one is reported as
    // different, and the same foreign root marked final gets no reply.
    expect(answers().slice(before)).toEqual(['sync_up_to_date', 'rows_differ']);
    // A whole document never answers a check, and no digest is read for one.
    expect(toPeer.sentOfType('send_state')).toEqual([]);
  });

  it('answers a stale digest with the whole document, unless this side changed since it answered a comparison', async () => {
    const { device, toPeer, agree, staleDigest } = await withRawPeer();
    await staleDigest();
    expect(toPeer.sentOfType('send_state')).toHaveLength(1);
    await agree();
    expect(toPeer.sentOfType('rows_ranges_reply').at(-1)).toMatchObject({ req: 1, ranges: [] });
    await device.products.addProduct('Bread', true, home.id);
    await staleDigest();
    // The count covers the whole channel, so still 1 means that the second stale digest brought no
    // further document.
    expect(toPeer.sentOfType('send_state')).toHaveLength(1);
    // The change went out as its row, with this side's root after it, and nothing else.
    const pushed = toPeer.sentOfType('rows_state').at(-1);
    expect(JSON.stringify(pushed)).toContain('Bread');
    // The root is read afresh from the tree, since rootText dates from before Bread was added.
    expect(pushed?.['root']).toBe((await device.engine.rows?.indexes.tree(home.id))?.root());
    expect(toPeer.sentOfType('sync_push')).toEqual([]);
  });

  it('holds a pull, and the answer to a check, while a comparison runs: both follow once it ends', async () => {
    const { device, toPeer, say, check, rootText } = await withRawPeer();
    const before = toPeer.sent.length;
    await say({ type: 'rows_differ', enviroment_id: home.id });
    // Kept as a promise and not awaited here: the pull is held until the comparison ends, and the
    // reply that ends it is sent further down. Awaiting it now would block the test.
    const pulled = device.engine.triggerSyncPull();
    await settle(50);
    const comparing = toPeer.sentOfType('rows_ranges');
    expect(comparing).toHaveLength(1);
    await check('1/0123456789abcdef');
    expect(toPeer.sentOfType('rows_differ')).toEqual([]);
    // Must repeat the req of the device's own question to count as its answer. An empty range list
    // with the same row count says that nothing differs, which closes the comparison.
    await say({
      type: 'rows_ranges_reply',
      req: comparing[0]?.['req'],
      count: Number(rootText.split('/')[0]),
      ranges: [],
    });
    await pulled;
    const after = toPeer.sent.slice(before).map((text) => JSON.parse(text) as { type: string });
    expect(after.filter((message) => message.type === 'rows_ranges')).toHaveLength(1);
    // The first check, marked final, closes the comparison; the second is the pull that was held.
    // The single rows_ranges above shows that the held pull did not open another comparison.
    expect(after.filter((message) => message.type === 'rows_check')).toMatchObject([
      { root: rootText, final: true },
      { root: rootText },
    ]);
    expect(toPeer.sentOfType('rows_differ')).toEqual([
      { type: 'rows_differ', enviroment_id: home.id },
    ]);
  });
});

describe("a peer's handshake that comes while this side's is still being made", () => {
  it('is read once ours is out: our handshake goes first, then the check of our root', async () => {
    const timers = new ManualTimers();
    const device = syncDevice('Kitchen', timers, { offerRows: true });
    await device.enviroments.upsertEnviroment(home);
    // Bound before the method is replaced, so the replacement can still build the real handshake
    // after its wait.
    const build = device.engine.getHandshake.bind(device.engine);
    let release: () => void = () => undefined;
    const made = new Promise<void>((resolve) => {
      release = resolve;
    });
    device.engine.getHandshake = async () => {
      await made;
      return build();
    };
    const [toPeer, fromPeer] = channelPair();
    // Not awaited until release has been called, since the handshake it needs is withheld until
    // then. The peer's handshake arrives in that gap.
    const started = device.engine.socketManage(toPeer, undefined, 'Client HTTP');
    fromPeer.send(
      JSON.stringify({
        type: 'handshake',
        id: 'peer',
        nick: 'Peer',
        env_list: [],
        rows_sync: rowSyncVersion,
      }),
    );
    await settle(50);
    release();
    await started;
    await timers.advance(0);
    await settle(50);
    expect(types(toPeer)[0]).toBe('handshake');
    expect(types(toPeer).filter((type) => type !== 'ping')[1]).toBe('rows_check');
  });
});

describe('the keep-alive', () => {
  it.each([
    ['both offer the row exchange', [true, true], keepAliveOffer],
    ['one speaks only the plain protocol', [true, false], 1_000],
    ['the other speaks only the plain protocol', [false, true], 1_000],
  ] as const)(
    'pings as agreed at the handshake when %s, and ends a silent link ten seconds after an unanswered ping',
    async (_, offers, pause) => {
      const link = await pair([...offers]);
      // Pings that A sent, counted from the connection on, which is why the expectations are
      // relative to before.
      const pings = () => link.toB.sentOfType('ping').length;
      const before = pings();
      // Stops one millisecond short of the pause and then takes the last one, so a ping that is
      // early or late by a single millisecond fails. With a pause of 1,000 none may go out by 999
      // and one must at 1,000.
      await link.timers.advance(pause - 1);
      expect(pings()).toBe(before);
      await link.timers.advance(1);
      expect(pings()).toBe(before + 1);
      // Nothing B sends arrives any more: the link ends ten seconds after the pings unanswered.
      link.toA.muted = true;
      // Reaches the next ping, whose answer can no longer arrive. With a pause of 1,000 the link
      // is still open at 2,000 and must be closed by 12,000.
      await link.timers.advance(pause);
      expect(link.toB.isOpen).toBe(true);
      await link.timers.advance(10_000);
      expect(link.toB.isOpen).toBe(false);
    },
  );
});
