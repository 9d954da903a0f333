import { describe, expect, it } from 'vitest';
import { channelPair, type TestChannel } from '../../../test-support/channel-pair.ts';
import { ManualTimers, settle } from '../../../test-support/manual-timers.ts';
import { syncDevice, type SyncDevice } from '../../../test-support/sync-device.ts';
import { Enviroment } from '../../db/enviroments.ts';
import { buildAfterQuiet } from './row-sync-session.ts';

const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });

interface Link {
  readonly timers: ManualTimers;
  readonly a: SyncDevice;
  readonly b: SyncDevice;
  /** What A sent to B, and B to A. */
  readonly toB: TestChannel;
  readonly toA: TestChannel;
}

/** Until neither side has sent anything for a while. */
async function quiet(link: Link): Promise<void> {
  let before = -1;
  while (before !== link.toA.sent.length + link.toB.sent.length) {
    before = link.toA.sent.length + link.toB.sent.length;
    await link.timers.advance(0);
    await settle(50);
  }
}

async function connect(a: SyncDevice, b: SyncDevice, timers: ManualTimers): Promise<Link> {
  const [toB, toA] = channelPair();
  const link = { timers, a, b, toB, toA };
  await a.engine.socketManage(toB, 'server-b', 'Server HTTP');
  await b.engine.socketManage(toA, undefined, 'Client HTTP');
  await quiet(link);
  return link;
}

/** Two devices holding Home with `products` products each; each offers rows if told. */
async function pair(offers: [boolean, boolean], products = 40): Promise<Link> {
  const timers = new ManualTimers();
  const a = syncDevice('Kitchen', timers, { offerRows: offers[0] });
  const b = syncDevice('Phone', timers, { offerRows: offers[1] });
  for (const device of [a, b]) await device.enviroments.upsertEnviroment(home);
  const rows = Array.from({ length: products }, (_, i) => ({
    id: `p-${String(i).padStart(4, '0')}`,
    name: `Product ${i}`,
    needed: i % 3 === 0,
    updatedAt: 1_000 + i,
    deletedAt: null,
    enviromentId: home.id,
  }));
  await Promise.all([a.products.syncAddProducts(rows), b.products.syncAddProducts(rows)]);
  return connect(a, b, timers);
}

const types = (channel: TestChannel) =>
  channel.sent.map((text) => (JSON.parse(text) as { type: string }).type);

const digestsAgree = async ({ a, b }: Link) =>
  (await a.engine.getStateDigest(3, home.id)) === (await b.engine.getStateDigest(3, home.id));

describe('the row exchange between two devices that both offer it', () => {
  it('carries one edit as that one row, and the digests then agree', async () => {
    const link = await pair([true, true], 600);
    const { a, b, toA, toB } = link;
    // The digests agreed when they connected, so no tree was needed; once the pulls rest,
    // each side has built its own.
    await link.timers.advance(buildAfterQuiet);
    await quiet(link);
    const sentBefore = [toA.sent.length, toB.sent.length];
    await a.products.setProductName('p-0007', 'Oat milk');
    await quiet(link);
    expect((await b.products.getProductById('p-0007'))?.name).toBe('Oat milk');
    expect(await digestsAgree(link)).toBe(true);
    const after = [...toA.sent.slice(sentBefore[0]), ...toB.sent.slice(sentBefore[1])];
    expect(after.filter((text) => text.startsWith('{"type":"send_state"'))).toEqual([]);
    const states = after.filter((text) => text.startsWith('{"type":"rows_state"'));
    expect(states.some((text) => text.includes('Oat milk'))).toBe(true);
    // Only the edited row travelled, not the 599 others.
    expect(states.join('').match(/"enviromentId"/g)?.length).toBeLessThanOrEqual(2);
    expect(
      toB.sentOfType('sync_up_to_date').length + toA.sentOfType('sync_up_to_date').length,
    ).toBeGreaterThan(0);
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
    const plain = await exchange([false, false]);
    const mixed = await exchange([...offers]);
    expect(mixed.a).toEqual(plain.a);
    expect(mixed.b).toEqual(plain.b);
    const offering = offers[0] ? mixed.link.toB : mixed.link.toA;
    expect(offering.sentOfType('handshake')[0]).toMatchObject({ rows_sync: 1 });
    // The other side's handshake is the plain one, key for key.
    const other = offers[0] ? mixed.link.toA : mixed.link.toB;
    expect(Object.keys(other.sentOfType('handshake')[0] ?? {})).toEqual([
      'type',
      'id',
      'nick',
      'env_list',
    ]);
  });
});

describe('a fresh device', () => {
  it('takes an environment over in pieces under the budget, and ends up to date', async () => {
    const timers = new ManualTimers();
    const a = syncDevice('Kitchen', timers, { offerRows: true });
    const b = syncDevice('Phone', timers, { offerRows: true });
    await a.enviroments.upsertEnviroment(home);
    const rows = Array.from({ length: 300 }, (_, i) => ({
      id: `p-${String(i).padStart(4, '0')}`,
      name: `Product ${i}`,
      needed: false,
      updatedAt: 1_000 + i,
      deletedAt: i % 7 === 0 ? 5_000 : null,
      enviromentId: home.id,
    }));
    await a.products.syncAddProducts(rows);
    const budget = 4_000;
    for (const device of [a, b]) if (device.engine.rows) device.engine.rows.pieceBudget = budget;
    const link = await connect(a, b, timers);
    await b.enviroments.upsertEnviroment(home);
    await b.engine.triggerSyncPull();
    await quiet(link);
    expect(await b.products.getSyncProductList(home.id)).toEqual(
      await a.products.getSyncProductList(home.id),
    );
    expect(await digestsAgree(link)).toBe(true);
    const pieces = link.toB.sent.filter((text) => text.startsWith('{"type":"rows_state"'));
    expect(pieces.length).toBeGreaterThan(5);
    for (const piece of pieces) expect(piece.length).toBeLessThan(budget + 1_000);
    expect(link.toB.sentOfType('send_state')).toEqual([]);
    // Holding nothing, it asked for everything at once; a pull asked for meanwhile followed
    // with a digest, not with a comparison.
    expect(link.toA.sentOfType('rows_ranges')).toEqual([]);
    expect(link.toA.sentOfType('rows_want')).toMatchObject([{ keys: 'all' }]);
  });
});

describe('the digest after a row exchange', () => {
  /** A device with Home and a raw peer that offers the row exchange and sends what it likes. */
  async function withRawPeer() {
    const timers = new ManualTimers();
    const device = syncDevice('Kitchen', timers, { offerRows: true });
    await device.enviroments.upsertEnviroment(home);
    await device.products.addProduct('Milk', true, home.id);
    const [toPeer, fromPeer] = channelPair();
    await device.engine.socketManage(toPeer, undefined, 'Client HTTP');
    fromPeer.send(
      JSON.stringify({ type: 'handshake', id: 'raw', nick: 'Raw', env_list: [], rows_sync: 1 }),
    );
    await timers.advance(0);
    const root = (await device.engine.rows?.indexes.tree(home.id))?.node('');
    const say = async (message: object) => {
      fromPeer.send(JSON.stringify(message));
      await timers.advance(0);
      await settle(50);
    };
    const agree = () =>
      say({
        type: 'rows_ranges',
        req: 1,
        enviroment: home.toJson(),
        ranges: [['', root?.count, root?.fingerprint]],
      });
    const staleDigest = (rowsRoot?: string) =>
      say({
        type: 'send_digest',
        salt: 1,
        enviroment: home.toJson(),
        digest: 'stale',
        ...(rowsRoot === undefined ? {} : { rows_root: rowsRoot }),
      });
    const rootText = `${String(root?.count)}/${String(root?.fingerprint)}`;
    return { device, toPeer, say, agree, staleDigest, rootText };
  }

  it('falls back to the whole document when the trees agreed and the digests do not', async () => {
    const { toPeer, agree, staleDigest } = await withRawPeer();
    await agree();
    expect(toPeer.sentOfType('rows_ranges_reply').at(-1)).toMatchObject({ req: 1, ranges: [] });
    await staleDigest();
    expect(toPeer.sentOfType('send_state')).toHaveLength(1);
    // Without an agreement first, a stale digest gets the whole document too.
    await staleDigest();
    expect(toPeer.sentOfType('send_state')).toHaveLength(2);
  });

  it('holds a pull, and the answer to a digest, while a comparison runs: both follow once it ends', async () => {
    const { device, toPeer, say, rootText } = await withRawPeer();
    const before = toPeer.sent.length;
    await say({ type: 'rows_differ', enviroment_id: home.id });
    const pulled = device.engine.triggerSyncPull();
    await settle(50);
    const comparing = toPeer.sentOfType('rows_ranges');
    expect(comparing).toHaveLength(1);
    await say({
      type: 'send_digest',
      salt: 1,
      enviroment: home.toJson(),
      digest: 'stale',
      rows_ask: 1,
    });
    expect(toPeer.sentOfType('rows_differ')).toEqual([]);
    await say({
      type: 'rows_ranges_reply',
      req: comparing[0]?.['req'],
      count: Number(rootText.split('/')[0]),
      ranges: [],
    });
    await pulled;
    const after = toPeer.sent.slice(before).map((text) => JSON.parse(text) as { type: string });
    expect(after.filter((message) => message.type === 'rows_ranges')).toHaveLength(1);
    expect(after.filter((message) => message.type === 'send_digest')).toMatchObject([
      { rows_root: rootText },
      { rows_ask: 1 },
    ]);
    expect(toPeer.sentOfType('rows_differ')).toEqual([
      { type: 'rows_differ', enviroment_id: home.id },
    ]);
  });

  it('leaves a difference to the next round while the two trees differ', async () => {
    const { toPeer, staleDigest, rootText } = await withRawPeer();
    await staleDigest('1/0123456789abcdef');
    expect(toPeer.sentOfType('send_state')).toEqual([]);
    await staleDigest(rootText);
    expect(toPeer.sentOfType('send_state')).toHaveLength(1);
  });

  it('leaves a difference to the next round when this side changed since it last compared', async () => {
    const { device, toPeer, agree, staleDigest } = await withRawPeer();
    await agree();
    await device.products.addProduct('Bread', true, home.id);
    await staleDigest();
    expect(toPeer.sentOfType('send_state')).toEqual([]);
    // The change went out ahead of its push.
    expect(JSON.stringify(toPeer.sentOfType('rows_state'))).toContain('Bread');
    expect(toPeer.sentOfType('sync_push').length).toBeGreaterThan(0);
  });
});

describe("a peer's handshake that comes while this side's is still being made", () => {
  it('is read once ours is out: our handshake goes first, then the digest that asks first', async () => {
    const timers = new ManualTimers();
    const device = syncDevice('Kitchen', timers, { offerRows: true });
    await device.enviroments.upsertEnviroment(home);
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
    const started = device.engine.socketManage(toPeer, undefined, 'Client HTTP');
    fromPeer.send(
      JSON.stringify({ type: 'handshake', id: 'peer', nick: 'Peer', env_list: [], rows_sync: 1 }),
    );
    await settle(50);
    release();
    await started;
    await timers.advance(0);
    await settle(50);
    expect(types(toPeer)[0]).toBe('handshake');
    expect(toPeer.sentOfType('send_digest')).toMatchObject([{ rows_ask: 1 }]);
  });
});
