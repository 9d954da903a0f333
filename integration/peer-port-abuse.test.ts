import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabaseSingleton } from '../src/core/db/app-database.ts';
import { Enviroment } from '../src/core/db/enviroments.ts';
import { MyApp } from '../src/core/composition-root.ts';
import { EnviromentProvider } from '../src/core/stores/enviroment-provider.ts';
import { ProductProvider } from '../src/core/stores/product-provider.ts';
import { RecipeProvider } from '../src/core/stores/recipe-provider.ts';
import { ScheduleProvider } from '../src/core/stores/schedule-provider.ts';
import { HouseholdKey } from '../src/core/sync/household-key/household-key.ts';
import { HouseholdKeyProvider } from '../src/core/sync/household-key/household-key-provider.ts';
import type { PeerChannel } from '../src/core/sync/connections/peer-channel.ts';
import { handshakeLimit } from '../src/core/sync/connections/peer-conversation.ts';
import { defaultMaxMessageBytes as cap } from '../src/core/sync/connections/sync-transport.ts';
import {
  keyRefusedCode,
  pskClientOptions,
  refusalBytes,
} from '../src/platform/node/household-tls.ts';
import { nodeDatabasePlatform } from '../src/platform/node/node-database-platform.ts';
import { nodePlatform } from '../src/platform/node/node-platform.ts';
import { WsSyncClientTransport } from '../src/platform/node/ws-sync-client.ts';
import { startDeviceAt, type DeviceProcess } from './device-process.ts';
import { jsonText, missing, mutationsOf, RawToken, withField, wrongFor } from './json-mutations.ts';
import { eventuallyAccepted } from '../src/test-support/eventually.ts';
import { frame, frameHead, householdKeys, RawWebSocket } from './raw-websocket.ts';

const port = 4545;
/** Where peers that do not hold the key come from, so their failures slow down no one else. */
const strangerHosts = Array.from({ length: 20 }, (_, i) => `127.0.22.${100 + i}`);
/** Above what the device needs at rest, its peak resident memory stays below this (MiB). */
const memoryBound = 320;

/**
 * Most messages claim to speak for Home. Away exists on the device too, so that rows smuggled in
 * under Home's name have somewhere wrong to land.
 */
const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });
const away = new Enviroment({ id: 'env-away', name: 'Away', updatedAt: 100 });
/** Its products make its document big (about 250 kB), so unread answers to digests add up. */
const pantry = new Enviroment({ id: 'env-pantry', name: 'Pantry', updatedAt: 100 });

/**
 * Low on purpose: rows stamped with `later` are newer than these, so one that is wrongly taken
 * replaces a seeded row and shows in the comparison.
 */
const stamp = { updatedAt: 10, deletedAt: null };
const milk = { id: 'p-milk', name: 'Milk', needed: true, ...stamp, enviromentId: home.id };
const bread = { id: 'p-bread', name: 'Bread', needed: true, ...stamp, enviromentId: away.id };
const soup = { id: 'r-soup', name: 'Soup', ...stamp, enviromentId: home.id };
const stew = { id: 'r-stew', name: 'Stew', ...stamp, enviromentId: away.id };
/**
 * Ingredients and plan entries carry no environment of their own; they belong to the one of their
 * recipe. The cases about another environment therefore change `recipeId` for these two kinds, and
 * `enviromentId` for products and recipes.
 */
const soupMilk = { id: 'i-soup', recipeId: soup.id, productId: milk.id, amount: 'A cup', ...stamp };
const stewBread = {
  id: 'i-stew',
  recipeId: stew.id,
  productId: bread.id,
  amount: 'A loaf',
  ...stamp,
};
const soupDay = { id: 's-soup', week: 2900, day: 0, recipeId: soup.id, ...stamp };
const stewDay = { id: 's-stew', week: 2900, day: 1, recipeId: stew.id, ...stamp };
const shelf = Array.from({ length: 2000 }, (_, i) => ({
  id: `p-shelf-${i}`,
  name: `Pantry shelf item number ${i}`,
  needed: false,
  ...stamp,
  enviromentId: pantry.id,
}));

async function seed(directory: string): Promise<void> {
  const database = new AppDatabaseSingleton(nodeDatabasePlatform(() => Promise.resolve(directory)));
  const enviroments = new EnviromentProvider(database);
  for (const environment of [home, away, pantry]) await enviroments.upsertEnviroment(environment);
  const recipes = new RecipeProvider(database);
  await new ProductProvider(database).syncAddProducts([milk, bread, ...shelf]);
  await recipes.syncAddRecipes([soup, stew]);
  await recipes.syncAddRecipeProducts([soupMilk, stewBread]);
  await new ScheduleProvider(database).syncAddEntries([soupDay, stewDay]);
  await database._instance.close();
}

type Kind = 'products' | 'recipes' | 'products_recipies' | 'schedule';
const kinds: readonly Kind[] = ['products', 'recipes', 'products_recipies', 'schedule'];
const later = { updatedAt: 10 ** 12, deletedAt: null };
/** Rows Home lacks, and newer versions of Home's rows: taken, each would change a row. */
const newRow: Record<Kind, object> = {
  products: { id: 'p-new', name: 'Planted', needed: true, ...later, enviromentId: home.id },
  recipes: { id: 'r-new', name: 'Planted stew', ...later, enviromentId: home.id },
  products_recipies: { ...soupMilk, id: 'i-new', amount: 'Planted', ...later },
  schedule: { ...soupDay, id: 's-new', week: 2901, ...later },
};
/**
 * `later` has to come last in each spread: the seeded row brings its own stamp of 10, which would
 * otherwise win and leave the row no newer than the stored one.
 */
const newerRow: Record<Kind, object> = {
  products: { ...milk, name: 'Hijacked milk', ...later },
  recipes: { ...soup, name: 'Hijacked soup', ...later },
  products_recipies: { ...soupMilk, amount: 'Hijacked', ...later },
  schedule: { ...soupDay, day: 6, ...later },
};
/**
 * Which list of wrong values in `wrongFor` fits each column. The row cases walk this table and
 * spoil one column at a time, in a row the device lacks and in a newer version of one it has, so a
 * column left out here is not tested.
 */
const columns: Record<Kind, Record<string, keyof typeof wrongFor>> = {
  products: {
    id: 'text',
    name: 'text',
    needed: 'boolean',
    updatedAt: 'integer',
    deletedAt: 'nullableInteger',
    enviromentId: 'text',
  },
  recipes: {
    id: 'text',
    name: 'text',
    updatedAt: 'integer',
    deletedAt: 'nullableInteger',
    enviromentId: 'text',
  },
  products_recipies: {
    id: 'text',
    recipeId: 'text',
    productId: 'text',
    amount: 'text',
    updatedAt: 'integer',
    deletedAt: 'nullableInteger',
  },
  schedule: {
    id: 'text',
    week: 'integer',
    day: 'integer',
    recipeId: 'text',
    updatedAt: 'integer',
    deletedAt: 'nullableInteger',
  },
};

function documentWith(
  rows: Partial<Record<Kind, unknown[]>>,
  environment: unknown = home.toJson(),
) {
  return {
    enviroment: environment,
    products: [],
    recipes: [],
    products_recipies: [],
    schedule: [],
    ...rows,
  };
}
const stateMessage = (state: unknown) => jsonText({ type: 'send_state', state });
/** One message per row, so a row that stops its kind hides no other. */
const statesWith = (kind: Kind, rows: readonly unknown[]) =>
  rows.map((row) => stateMessage(documentWith({ [kind]: [row] })));

/** A newer Home record: a message taken in part would rename Home. */
const newerHome = { ...home.toJson(), name: 'Hijacked', updatedAt: 10 ** 12 };
/**
 * One new row of each kind behind a newer record: whichever part of it the device took would show
 * in the rows compared after the case.
 */
const tempting = documentWith(
  Object.fromEntries(kinds.map((kind) => [kind, [newRow[kind]]])),
  newerHome,
);
/**
 * Values to put where an environment record belongs. The spoiled copies of `newerHome` keep their
 * other fields right, so a lenient reading would still rename Home. `missing` has a meaning only
 * as the value of a field, which is why the `env_list` case filters it out before wrapping each
 * record in a list.
 */
const wrongRecords = [
  missing,
  null,
  'env-home',
  [newerHome],
  {},
  ...mutationsOf(newerHome, 'id', wrongFor.text),
  ...mutationsOf(newerHome, 'name', wrongFor.text),
  ...mutationsOf(newerHome, 'updatedAt', wrongFor.integer),
];

const handshake = { type: 'handshake', id: 'hostile', nick: 'Hostile', env_list: [home.toJson()] };
/** The same peer offering the row exchange, so its row messages are read. */
const rowsHandshake = { ...handshake, rows_sync: 2 };
const digest = { type: 'send_digest', salt: 1, enviroment: newerHome, digest: 'x' };
const ping = { type: 'ping', nonce: 1, ping_t: 1 };
const pong = { type: 'pong', nonce: 1, ping_t: 1, pong_t: 1 };
const texts = (values: readonly unknown[]) => values.map((value) => jsonText(value));
const everyWrong = (message: object, field: string, kind: keyof typeof wrongFor) =>
  texts(mutationsOf(message, field, wrongFor[kind]));

interface Reply {
  readonly type: string;
  readonly [key: string]: unknown;
}
/**
 * Throws when a text is not JSON, so a malformed reply from the device fails the case as well.
 */
const parsed = (texts: readonly string[]) => texts.map((text) => JSON.parse(text) as Reply);
/**
 * Marks the ping that ends a conversation. A case's own pings need other nonces, or their answers
 * would be filtered out together with this one.
 */
const lastPingNonce = 777;
const isLastPong = (reply: Reply) => reply.type === 'pong' && reply['nonce'] === lastPingNonce;
/** A state the device sends only for the closing digest, which names Away. */
const isAwayState = (reply: Reply) =>
  reply.type === 'send_state' &&
  JSON.stringify(reply['state']).startsWith(`{"enviroment":{"id":"${away.id}"`);

/**
 * Sends the units before and after a proper handshake, then a ping and a digest of Away, and
 * waits for their answers (the state comes after any answer to an earlier digest) and for
 * whatever else `awaited` wants.
 */
async function converse(
  host: string,
  units: readonly (string | Buffer)[],
  awaited: (replies: readonly Reply[]) => boolean = () => true,
  greeting: object = handshake,
): Promise<Reply[]> {
  const peer = await RawWebSocket.open(host, port);
  const send = (unit: string | Buffer) => {
    if (typeof unit === 'string') peer.sendText(unit);
    else peer.write(unit);
  };
  // Sent before the greeting as well as after it, so each unit meets the device both from a peer
  // not yet introduced and from one that is. A unit that deserves an answer can therefore be
  // answered twice.
  units.forEach(send);
  send(jsonText(greeting));
  units.forEach(send);
  // The two closing messages act as a fence: they are the last thing sent, so their answers show
  // that the device has got past the units. Without them a missing answer could not be told from a
  // late one.
  send(jsonText({ ...ping, nonce: lastPingNonce }));
  send(jsonText({ ...digest, enviroment: away.toJson() }));
  const answered = await peer.until((texts) => {
    const replies = parsed(texts);
    return replies.some(isLastPong) && replies.some(isAwayState) && awaited(replies);
  });
  expect(answered, 'the connection stays open and answers').toBe(true);
  await peer.close();
  // Read again after the close instead of reusing what the wait saw, so that replies which came in
  // between are counted too.
  return parsed(peer.texts).filter((reply) => !isLastPong(reply) && !isAwayState(reply));
}

/**
 * What a hostile peer does to the device at `host`; `probe` makes a well-behaved peer's edit
 * and resolves once the device has it.
 */
type Abuse = (host: string, probe: () => Promise<void>) => Promise<void>;

/**
 * `handshake`, `send_digest` and `rows_ranges` are left out. The device sends its own digests
 * after a handshake, and the `rows_differ` messages among the dropped units may start comparisons,
 * so none of these shows that a unit was answered.
 */
const answerTypes = [
  'pong',
  'send_state',
  'sync_up_to_date',
  'rows_ranges_reply',
  'rows_state',
  'rows_differ',
];

/**
 * Messages the device must drop without a word, after the greeting: no answer, no change,
 * the connection open.
 */
const droppedAfter =
  (greeting: object) =>
  (...units: (string | Buffer)[]): Abuse =>
  async (host) => {
    const replies = await converse(host, units, undefined, greeting);
    // Rows the device pushes on its own (the well-behaved peer's probe) answer nothing.
    const answers = replies.filter(
      (reply) =>
        answerTypes.includes(reply.type) && !(reply.type === 'rows_state' && reply['req'] === null),
    );
    // Compared as a list rather than by its length, so a failure prints the unexpected answers
    // themselves.
    expect(answers).toEqual([]);
  };
const dropped = droppedAfter(handshake);
const droppedWithRows = droppedAfter(rowsHandshake);

/** Whether `value` holds every key of `pattern` with a value that matches in the same way. */
function matches(value: unknown, pattern: unknown): boolean {
  // Lists are matched by index, because `Object.entries` yields their positions as keys. The
  // pattern `{ ranges: [['']] }` thus accepts `ranges: [['', 3, '…']]`: position 0 of the first
  // range is the empty text, and what follows it is not looked at. Fields of the value that the
  // pattern lacks are ignored in the same way.
  if (typeof pattern !== 'object' || pattern === null) return value === pattern;
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Readonly<Record<string, unknown>>;
  return Object.entries(pattern).every(([key, expected]) => matches(fields[key], expected));
}

/** Odd but valid messages: each is answered as the protocol says, and changes no row. */
const honouredAfter =
  (greeting: object) =>
  (...pairs: [string | Buffer, object | undefined][]): Abuse =>
  async (host) => {
    // A pair with undefined expects no particular answer. It adds nothing to the wait, and only
    // asks that the connection stays open and goes on answering.
    const answers = pairs.flatMap(([, answer]) => (answer === undefined ? [] : [answer]));
    // Order and number are not checked, and one reply may satisfy several pairs. Pairs that must
    // be told apart need something of their own in the answer, such as a nonce or a `req`.
    const has = (replies: readonly Reply[], answer: object) =>
      replies.some((reply) => matches(reply, answer));
    const replies = await converse(
      host,
      pairs.map(([unit]) => unit),
      (all) => answers.every((answer) => has(all, answer)),
      greeting,
    );
    for (const [unit, answer] of pairs) {
      if (answer !== undefined) expect(has(replies, answer), unit.toString()).toBe(true);
    }
  };
const honoured = honouredAfter(handshake);
const honouredWithRows = honouredAfter(rowsHandshake);

/** A handshake whose offer of the row exchange is not the one known: the plain protocol. */
const plainFor =
  (...offers: unknown[]): Abuse =>
  async (host) => {
    // A fresh connection for each offer, since the offer travels in the greeting.
    for (const offer of offers) {
      // Awaited, not looked for at the end: the device's own digests follow the handshake in
      // their own time, maybe after its answers.
      const replies = await converse(
        host,
        [],
        (all) => all.some((reply) => reply.type === 'send_digest'),
        { ...handshake, rows_sync: offer },
      );
      expect(replies.filter((reply) => reply.type.startsWith('rows_'))).toEqual([]);
    }
  };

const fingerprint = '0123456789abcdef';
const ranges = {
  type: 'rows_ranges',
  req: 5,
  enviroment: home.toJson(),
  ranges: [['', 3, fingerprint]],
};
const want = { type: 'rows_want', req: 6, enviroment: home.toJson(), keys: ['p:p-milk'] };
const differ = { type: 'rows_differ', enviroment_id: home.id };
/** A stale digest of Home with the ask of an earlier row exchange, which nothing reads now. */
const askingDigest = { ...digest, enviroment: home.toJson(), rows_ask: 1 };
/** A check of Home against a root that is not this device's. */
const check = { type: 'rows_check', enviroment: home.toJson(), root: `1/${fingerprint}` };
const rowsState = (state: unknown, req: unknown = null) =>
  jsonText({ type: 'rows_state', req, more: false, state });

/** The device closes the connection with `code`, after `bytes` and whatever `more` sends. */
const closedWith =
  (code: number, bytes: Buffer, more?: (peer: RawWebSocket) => Promise<unknown>): Abuse =>
  async (host) => {
    // Nothing is sent ahead of `bytes`, not even a greeting, so the close is due to them or to
    // what `more` does.
    const peer = await RawWebSocket.open(host, port);
    peer.write(bytes);
    await more?.(peer);
    expect(await peer.endsWithin(5_000)).toBe(true);
    expect(peer.closeCode).toBe(code);
  };

/**
 * A peer that writes up to `bytes` of `unit` and reads nothing; the device must cut it off
 * within `ms` of the flood's end.
 */
const unreadFlood =
  (unit: Buffer, bytes: number, ms = 10_000): Abuse =>
  async (host) => {
    const peer = await RawWebSocket.open(host, port);
    // Stopped before the flood starts, so the device's answers fill the buffers between the two
    // and then pile up on its side.
    peer.stopReading();
    await peer.flood(unit, bytes, 5_000);
    // Still reading nothing, so the backlog stays; a write after the cut brings its end.
    for (const deadline = Date.now() + ms; peer.isOpen && Date.now() < deadline;) {
      peer.write(unit);
      await peer.endsWithin(50);
    }
    expect(peer.isOpen, 'the device cuts the peer off').toBe(false);
  };

/**
 * Each slot holds the same buffer, which is fine because `concat` copies it. Batches keep the
 * number of writes small: a masked ping frame with 125 bytes is 2 + 4 + 125 = 131 bytes, a
 * thousand of them 131,000, so the flood of 64 MiB needs about 512 writes instead of half a
 * million.
 */
const repeated = (unit: Buffer, times: number) => Buffer.concat(Array<Buffer>(times).fill(unit));

/** Peers that connect and then say nothing, upgraded or not, while the device goes on. */
const silentPeers =
  (upgraded: number, bare: number): Abuse =>
  async (host, probe) => {
    // One after another: the device lets only a few wait for their upgrade at once.
    const peers: RawWebSocket[] = [];
    for (let i = 0; i < upgraded; i++) peers.push(await RawWebSocket.open(host, port));
    const sockets = await Promise.all(
      Array.from(
        { length: bare },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect({ host, port, localAddress: strangerHosts[0] }, () => {
              resolve(socket);
            });
            socket.on('error', () => undefined);
          }),
      ),
    );
    // The device goes on while they wait.
    await probe();
    expect(peers.every((peer) => peer.status === 101)).toBe(true);
    for (const socket of sockets) socket.destroy();
    await Promise.all(peers.map((peer) => peer.close()));
  };

/** One text message of ASCII cut into a fragment per character. */
function fragmented(text: string): Buffer {
  // The first frame carries the text opcode 0x1, the following ones the continuation opcode 0x0,
  // and only the last one is marked final. ASCII matters because the split is by UTF-16 unit: half
  // of a surrogate pair has no UTF-8 form of its own. The ping with 10,000 spaces is 37 characters
  // longer than its padding and so becomes 10,037 frames.
  const characters = text.split('');
  return Buffer.concat(
    characters.map((character, i) =>
      frame(i === 0 ? 0x1 : 0x0, character, { fin: i === characters.length - 1 }),
    ),
  );
}

/** Row messages: wrong shapes are dropped; lies about what a side holds cost sending, nothing else. */
const rowAbuses: [string, Abuse][] = [
  [
    'a handshake whose row offer is not the known one',
    plainFor(missing, '2', 1, 3, true, [2], {}, null),
  ],
  [
    'row messages of wrong shapes or sizes',
    droppedWithRows(
      ...everyWrong(ranges, 'req', 'integer'),
      ...texts(mutationsOf(ranges, 'enviroment', wrongRecords)),
      ...texts(
        mutationsOf(ranges, 'ranges', [
          missing,
          null,
          'all',
          {},
          [5],
          [['zz', 1, fingerprint]],
          [['00000', 1, fingerprint]],
          [['', -1, fingerprint]],
          [['', 1.5, fingerprint]],
          [['', 1, 'XYZ']],
          [['', 1, fingerprint, 4]],
          [['', [['p:p-milk']]]],
          [['', [[5, fingerprint]]]],
          [['', [['x:p-milk', fingerprint]]]],
          [['', [[`p:${'m'.repeat(400)}`, fingerprint]]]],
          [['', Array<unknown>(20_001).fill(['p:p-milk', fingerprint])]],
          Array<unknown>(70_001).fill(['', 1, fingerprint]),
        ]),
      ),
      ...everyWrong(want, 'req', 'integer'),
      ...texts(mutationsOf(want, 'enviroment', wrongRecords)),
      ...texts(
        mutationsOf(want, 'keys', [
          missing,
          null,
          'ALL',
          5,
          [5],
          ['p-milk'],
          Array<string>(20_001).fill('p:p-milk'),
        ]),
      ),
      ...texts(mutationsOf(check, 'enviroment', wrongRecords)),
      ...texts(
        mutationsOf(check, 'root', [missing, null, 5, '', '1/XYZ', `x/${fingerprint}`, [1]]),
      ),
      ...texts(
        mutationsOf(differ, 'enviroment_id', [
          missing,
          null,
          5,
          [home.id],
          {},
          'env-x',
          'e'.repeat(100_000),
        ]),
      ),
      ...[missing, 5, 'state', [tempting]].map((state) => rowsState(state)),
      ...wrongRecords.map((record) => rowsState(withField(tempting, 'enviroment', record))),
      ...kinds.map((kind) => rowsState(withField(tempting, kind, 'rows'))),
      // Answers to requests the device never made, or lies in answer to the comparisons a
      // difference it is told of starts.
      jsonText({ type: 'rows_ranges_reply', req: 999, count: 1, ranges: [] }),
      jsonText(differ),
      jsonText(differ),
      ...[0, 1, 2].map((req) =>
        jsonText({
          type: 'rows_ranges_reply',
          req,
          count: 10 ** 9,
          ranges: [['', 1, fingerprint]],
        }),
      ),
      ...[0, 1, 2].map((req) => rowsState(documentWith({}), req)),
    ),
  ],
  [
    'row states that would move, revive or drop what they do not hold',
    droppedWithRows(
      rowsState(
        documentWith({
          products: [{ ...bread, name: 'Moved bread', ...later, enviromentId: home.id }],
        }),
      ),
      rowsState(documentWith({ products: [{ ...milk, name: 'Older milk', updatedAt: 1 }] })),
      rowsState(
        documentWith({
          recipes: [{ ...stew, name: 'Moved stew', ...later, enviromentId: home.id }],
        }),
      ),
      rowsState(documentWith({ schedule: [{ ...stewDay, day: 5, ...later }] })),
      rowsState(documentWith({ products_recipies: [{ ...stewBread, amount: 'Moved', ...later }] })),
      rowsState(documentWith({}, { ...home.toJson(), updatedAt: 1, name: 'Older home' })),
    ),
  ],
  [
    'lies about what a side holds, and asks for everything',
    honouredWithRows(
      [
        jsonText({ ...ranges, ranges: [['', 10 ** 9, fingerprint]] }),
        { type: 'rows_ranges_reply', req: 5 },
      ],
      [
        jsonText({
          ...ranges,
          req: 7,
          ranges: [
            ['a', 0, fingerprint],
            ['b1', 7, fingerprint],
            ['c2d3', 1, fingerprint],
          ],
        }),
        { type: 'rows_ranges_reply', req: 7 },
      ],
      [
        jsonText({ ...ranges, req: 8, ranges: [['', [['p:p-ghost', fingerprint]]]] }),
        { type: 'rows_ranges_reply', req: 8 },
      ],
      [
        jsonText({ ...ranges, req: 9, enviroment: { id: 'env-x', name: 'X', updatedAt: 1 } }),
        { type: 'rows_ranges_reply', req: 9, count: null },
      ],
      [
        jsonText({ ...want, keys: ['p:p-milk', 'p:p-bread', 'p:p-ghost', 'e:env-away'] }),
        { type: 'rows_state', req: 6, state: { products: [{ id: 'p-milk' }] } },
      ],
      [
        jsonText({ ...want, req: 10, enviroment: away.toJson(), keys: 'all' }),
        { type: 'rows_state', req: 10, state: { enviroment: { id: away.id } } },
      ],
      [
        jsonText({ ...want, req: 11, enviroment: { id: 'env-x', name: 'X', updatedAt: 1 } }),
        { type: 'rows_state', req: 11, state: null },
      ],
      // A difference told of where there is none costs a comparison.
      [jsonText(differ), { type: 'rows_ranges', ranges: [['']] }],
    ),
  ],
  [
    'a check whose root differs: told so, to compare the trees',
    honouredWithRows([jsonText(check), { type: 'rows_differ', enviroment_id: home.id }]),
  ],
  [
    'a stale digest, whatever ask it carries: the document, as always',
    async (host) => {
      const asks = [1, 0, 2, '1', true, null, [1], {}];
      const isHomeState = (reply: Reply) =>
        reply.type === 'send_state' && matches(reply, { state: { enviroment: home.toJson() } });
      // Sent before the handshake and after it: each answered with the document both times.
      const replies = await converse(
        host,
        asks.map((ask) => jsonText({ ...askingDigest, rows_ask: ask })),
        (all) => all.filter(isHomeState).length >= 2 * asks.length,
        rowsHandshake,
      );
      expect(replies.filter((reply) => reply.type === 'rows_differ')).toEqual([]);
    },
  ],
  [
    'the ask from a peer that does not offer the row exchange: the document, as always',
    honoured([
      jsonText(askingDigest),
      { type: 'send_state', state: { enviroment: home.toJson() } },
    ]),
  ],
];

const hostileInputs: [string, Abuse][] = [
  ...rowAbuses,
  [
    'text that is not JSON',
    dropped(
      'not json',
      '',
      ' ',
      '{',
      '}',
      '{"type":"ping"',
      '{"type":"ping",}',
      "{'type':'ping','nonce':1,'ping_t':1}",
      '{"type":"ping","nonce":1,"ping_t":1}x',
      '{"type":"ping","nonce":1,"ping_t":1}{"type":"ping","nonce":1,"ping_t":1}',
      '{"type":"ping","nonce":NaN,"ping_t":1}',
      '{"type":"ping","nonce":Infinity,"ping_t":1}',
      '{"type":"ping","nonce":01,"ping_t":1}',
      '{"type":"ping","nonce":0x1,"ping_t":1}',
      '\ufeff{"type":"ping","nonce":1,"ping_t":1}',
      '\u0000',
    ),
  ],
  [
    'JSON that is not an object, or nested very deep',
    dropped(
      'null',
      'true',
      '42',
      '"ping"',
      '[]',
      '[{"type":"ping","nonce":1,"ping_t":1}]',
      `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
      `${'{"type":'.repeat(100_000)}"ping"${'}'.repeat(100_000)}`,
    ),
  ],
  [
    'a "type" that names no message',
    dropped(
      ...texts(
        ['launch', '', 'PING', 'ping ', 'Send_State', '__proto__', 'constructor', 'toString'].map(
          (type) => ({ ...ping, type }),
        ),
      ),
      ...everyWrong({ ...ping, type: 'ping' }, 'type', 'text'),
    ),
  ],
  ['a handshake with a wrong "id"', dropped(...everyWrong(handshake, 'id', 'text'))],
  ['a handshake with a wrong "nick"', dropped(...everyWrong(handshake, 'nick', 'text'))],
  [
    'a handshake with a wrong "env_list"',
    dropped(
      ...texts(
        mutationsOf(handshake, 'env_list', [
          missing,
          null,
          'env-home',
          {},
          5,
          [null],
          [5],
          ['env-home'],
          ...wrongRecords.filter((record) => record !== missing).map((record) => [record]),
        ]),
      ),
    ),
  ],
  [
    'a ping whose "nonce" or "ping_t" is no integer, answered with both copied',
    honoured(
      ...(['nonce', 'ping_t'] as const).flatMap((field, f) =>
        wrongFor.integer.map((value, i): [string, object] => {
          const other = field === 'nonce' ? 'ping_t' : 'nonce';
          // The field that stays valid carries a number of its own, by which the answer is found
          // again. Spoiling `nonce` gives `ping_t` 1000, 1001 and so on; spoiling `ping_t` gives
          // `nonce` 2000, 2001 and so on. The third wrong `ping_t` thus travels with nonce 2002.
          const marker = 1_000 * (f + 1) + i;
          // JSON has no Infinity, and a missing value goes back as null.
          const copy = value === missing || value instanceof RawToken ? null : value;
          return [
            jsonText(withField({ ...ping, [other]: marker }, field, value)),
            { type: 'pong', [other]: marker, [field]: copy },
          ];
        }),
      ),
    ),
  ],
  [
    'a pong with wrong fields',
    dropped(
      ...everyWrong(pong, 'nonce', 'integer'),
      ...everyWrong(pong, 'ping_t', 'integer'),
      ...everyWrong(pong, 'pong_t', 'integer'),
    ),
  ],
  ['a digest with a wrong "salt"', dropped(...everyWrong(digest, 'salt', 'integer'))],
  ['a digest with a wrong "digest"', dropped(...everyWrong(digest, 'digest', 'text'))],
  [
    'a digest with a wrong "enviroment"',
    dropped(...texts(mutationsOf(digest, 'enviroment', wrongRecords))),
  ],
  [
    'a state that is not a document, or whose record is wrong',
    dropped(
      ...texts(
        mutationsOf({ type: 'send_state', state: tempting }, 'state', [
          missing,
          null,
          [tempting],
          'state',
          5,
          new RawToken('1e999'),
        ]),
      ),
      ...wrongRecords.map((record) => stateMessage(withField(tempting, 'enviroment', record))),
    ),
  ],
  [
    'a state without one of its lists, behind a newer record',
    dropped(
      ...kinds.flatMap((kind) =>
        [missing, null, 'rows', {}, 5].map((rows) => stateMessage(withField(tempting, kind, rows))),
      ),
    ),
  ],
  [
    'a state for an environment the device does not have',
    dropped(stateMessage({ ...tempting, enviroment: { id: 'env-x', name: 'X', updatedAt: 1 } })),
  ],
  ...kinds.map((kind): [string, Abuse] => [
    `"${kind}" rows with a column of a wrong type, new or newer, or not objects`,
    dropped(
      ...Object.entries(columns[kind]).flatMap(([column, type]) =>
        [newRow[kind], newerRow[kind]].flatMap((row) =>
          statesWith(kind, mutationsOf(row, column, wrongFor[type])),
        ),
      ),
      ...statesWith(kind, [null, 5, 'row', [newRow[kind]], true]),
    ),
  ]),
  // A document brings its own environment's rows only; these name Away, or no environment
  // of this device, and none of them may land there or change Away's rows.
  [
    'products that name another environment',
    dropped(
      ...statesWith('products', [
        { ...newRow.products, enviromentId: away.id },
        { ...newRow.products, enviromentId: 'env-nowhere' },
        { ...newerRow.products, enviromentId: away.id },
        { ...bread, name: 'Hijacked bread', ...later, enviromentId: home.id },
      ]),
    ),
  ],
  [
    'recipes that name another environment',
    dropped(
      ...statesWith('recipes', [
        { ...newRow.recipes, enviromentId: away.id },
        { ...newerRow.recipes, enviromentId: away.id },
        { ...stew, name: 'Hijacked stew', ...later, enviromentId: home.id },
      ]),
    ),
  ],
  [
    "ingredients of another environment's recipes",
    dropped(
      ...statesWith('products_recipies', [
        { ...newRow.products_recipies, recipeId: stew.id },
        { ...newerRow.products_recipies, recipeId: stew.id },
        { ...stewBread, amount: 'Hijacked', ...later, recipeId: soup.id },
      ]),
    ),
  ],
  [
    "plan entries of another environment's recipes",
    dropped(
      ...statesWith('schedule', [
        { ...newRow.schedule, recipeId: stew.id },
        { ...newerRow.schedule, recipeId: stew.id },
        { ...stewDay, day: 6, ...later, recipeId: soup.id },
        { ...stewDay, recipeId: soup.id, deletedAt: 5 },
        { ...stewDay, deletedAt: 5 },
      ]),
    ),
  ],
  [
    'extra fields, numbers at the edges and odd spellings that are still valid',
    honoured(
      [
        '{"type":"ping","nonce":41,"ping_t":1,"extra":{"deep":[1,[2]]},' +
          '"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}',
        { type: 'pong', nonce: 41 },
      ],
      ['{"type":"sync_up_to_date","type":"ping","nonce":42,"ping_t":1}', { nonce: 42 }],
      ['{"type":"p\\u0069ng","nonce":43,"ping_t":1}', { type: 'pong', nonce: 43 }],
      [' \r\n\t{"type":"ping","nonce":44,"ping_t":1} \n', { type: 'pong', nonce: 44 }],
      [jsonText({ ...ping, nonce: -1, ping_t: -(2 ** 53 - 1) }), { nonce: -1 }],
      [jsonText({ ...ping, nonce: Number.MAX_SAFE_INTEGER }), { nonce: Number.MAX_SAFE_INTEGER }],
      [jsonText({ ...pong, nonce: -5, pong_t: 'late', extra: {} }), undefined],
      ...[-5, Number.MAX_SAFE_INTEGER, new RawToken('-0')].map((salt): [string, object] => [
        jsonText({ ...digest, salt, enviroment: home.toJson(), extra: [1] }),
        { type: 'send_state', state: { enviroment: home.toJson() } },
      ]),
      [jsonText({ type: 'sync_push', extra: [1] }), { type: 'send_digest' }],
      [jsonText({ type: 'sync_up_to_date', digest: 5 }), undefined],
      [
        jsonText({ ...handshake, id: 'hostile-2', env_list: [], extra: { env_list: 5 } }),
        undefined,
      ],
    ),
  ],
  [
    'binary frames, empty and fragmented ones too',
    dropped(
      frame(0x2, Buffer.alloc(8)),
      frame(0x2, ''),
      frame(0x2, jsonText(ping)),
      Buffer.concat([frame(0x2, '{"type":', { fin: false }), frame(0x0, '"ping"}')]),
    ),
  ],
  ['a text frame that is not UTF-8', closedWith(1007, frame(0x1, Buffer.from([0x7b, 0xff, 0x7d])))],
  ...[
    ['an unmasked frame', frame(0x1, jsonText(ping), { masked: false })],
    ['a frame with reserved bits set', frame(0x1, jsonText(ping), { rsv: 0x40 })],
    ['a frame of an unknown opcode', frame(0x3, 'x')],
    ['a continuation that continues nothing', frame(0x0, jsonText(ping))],
    ['a ping frame over 125 bytes', frame(0x9, Buffer.alloc(126))],
    ['a fragmented ping frame', frame(0x9, 'x', { fin: false })],
    ['a close frame with an invalid code', frame(0x8, Buffer.from([0x03, 0xe7]))],
    [
      'a new message inside a fragmented one',
      Buffer.concat([frame(0x1, '{', { fin: false }), frame(0x1, '}')]),
    ],
  ].map(([name, bytes]): [string, Abuse] => [name as string, closedWith(1002, bytes as Buffer)]),
  [
    'a frame over the 64 MiB cap, from a peer that reads only once it has sent it',
    closedWith(1009, frameHead(0x1, cap + 1), async (peer) => {
      peer.stopReading();
      await peer.flood(Buffer.alloc(1024 * 1024, 0x78), cap + 1, 5_000);
      peer.resumeReading();
    }),
  ],
  [
    'fragments that together pass the cap',
    closedWith(
      1009,
      Buffer.concat([frame(0x1, '{"type":', { fin: false }), frameHead(0x0, cap, { fin: false })]),
    ),
  ],
  [
    'one message in ten thousand fragments',
    honoured([
      fragmented(`{"type":"ping","nonce":45,"ping_t":1${' '.repeat(10_000)}}`),
      { type: 'pong', nonce: 45 },
    ]),
  ],
  [
    'one message in twenty thousand fragments, past the limit of fragments',
    closedWith(1008, fragmented(`{"type":"ping","nonce":47,"ping_t":1${' '.repeat(20_000)}}`)),
  ],
  [
    'an upgrade with twenty thousand headers',
    async (host) => {
      const peer = await RawWebSocket.open(host, port, 'X-Filler: a\r\n'.repeat(20_000));
      expect(peer.status).toBe(431);
      expect(await peer.endsWithin(5_000)).toBe(true);
    },
  ],
  [
    // Under the limit of every Node it runs on: from Node 22 the parser weighs each header more.
    'an upgrade with 500 small headers, under the limit',
    async (host) => {
      const peer = await RawWebSocket.open(host, port, 'X: a\r\n'.repeat(500));
      expect(peer.status).toBe(101);
      peer.sendText(jsonText({ ...ping, nonce: 46 }));
      expect(await peer.until((texts) => texts.some((text) => text.includes('"nonce":46,')))).toBe(
        true,
      );
      await peer.close();
    },
  ],
  [
    'a flood of ping frames from a peer that reads nothing',
    unreadFlood(repeated(frame(0x9, Buffer.alloc(125)), 1_000), 64 * 1024 * 1024),
  ],
  [
    'a flood of ping messages from a peer that reads nothing',
    unreadFlood(repeated(frame(0x1, jsonText(ping)), 1_000), 48 * 1024 * 1024),
  ],
  [
    'a flood of digests, each asking for a big document, from a peer that reads nothing',
    // Unanswered past a small backlog, so the device holds little for it; it is cut off once
    // its time to introduce itself is up.
    unreadFlood(
      repeated(frame(0x1, jsonText({ ...digest, enviroment: pantry.toJson() })), 100),
      4_000 * 120,
      handshakeLimit + 5_000,
    ),
  ],
  ['peers that never handshake, or never even upgrade', silentPeers(200, 50)],
];

/**
 * As long as the real household key and different only in its bytes, so what fails is the proof of
 * the key and not its form.
 */
const wrongKey = HouseholdKey.fromRandomBytes(new Uint8Array(15).fill(0x77));

/** Everything a stranger's bytes bring back, until the device ends the connection. */
function answerTo(host: string, from: string, bytes: Buffer): Promise<Buffer> {
  // Settles only when the connection is closed, and has no time limit of its own: if the device
  // kept the connection open, the case would run into the test's timeout. Errors are ignored
  // because Node emits 'close' after them anyway, so a reset still returns whatever arrived before
  // it.
  return new Promise((resolve) => {
    const answer: Buffer[] = [];
    const socket = connect({ host, port, localAddress: from }, () => socket.write(bytes));
    socket.on('data', (chunk: Buffer) => answer.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      resolve(Buffer.concat(answer));
    });
  });
}

/**
 * Written out by hand so that the messages can follow in the same write. An ordinary client would
 * wait for the 101 response, which this peer must never get.
 */
const plainUpgrade = Buffer.from(
  'GET / HTTP/1.1\r\nHost: device\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
);
/**
 * The state is already text and goes in as it is; encoding it once more would turn the message
 * into a JSON string.
 */
const strangerMessages = Buffer.concat(
  [handshake, digest, stateMessage(tempting)].map((message) =>
    frame(0x1, typeof message === 'string' ? message : jsonText(message)),
  ),
);

/** What only a device with a household key faces: peers that cannot prove it. */
const unprovenInputs: [string, Abuse][] = [
  [
    'a plain peer that upgrades, greets and sends a tempting state at once',
    async (host) => {
      const answer = await answerTo(
        host,
        strangerHosts[1] ?? '',
        Buffer.concat([plainUpgrade, strangerMessages]),
      );
      // The whole answer has to equal the refusal, so neither an upgrade response nor a message
      // may come before or after it.
      expect(answer).toEqual(refusalBytes);
    },
  ],
  [
    'a peer with another household key',
    async (host) => {
      const socket = connectTls({
        socket: connect({ host, port, localAddress: strangerHosts[2] ?? '' }),
        ...pskClientOptions(wrongKey),
      });
      const outcome = await new Promise<string>((resolve) => {
        socket.once('secureConnect', () => {
          resolve('proven');
        });
        socket.once('error', (error: NodeJS.ErrnoException) => {
          resolve(error.code ?? '');
        });
      });
      socket.destroy();
      expect(outcome).toBe(keyRefusedCode);
    },
  ],
  [
    'bytes that start as a TLS hello and are none',
    async (host) => {
      // The five bytes are a complete TLS record header: type 0x16 for a handshake, version 0x03
      // 0x01, and the length 0x012c, which is 256 + 44 = 300. Exactly 300 bytes follow, so the
      // device has nothing more to wait for and can judge the record at once.
      const hello = Buffer.concat([
        Buffer.from([0x16, 0x03, 0x01, 0x01, 0x2c]),
        Buffer.alloc(300, 7),
      ]);
      // A whole record that is no hello: refused then and there, not at the deadline.
      await answerTo(host, strangerHosts[3] ?? '', hello);
    },
  ],
  [
    'a flood of strangers from twenty addresses: silent, plain or half a hello',
    async (host, probe) => {
      const openings = [Buffer.alloc(0), plainUpgrade, Buffer.from([0x16, 0x03, 0x01, 0x02])];
      const arrivals: Promise<void>[] = [];
      const sockets = strangerHosts.flatMap((from) =>
        Array.from({ length: 30 }, (_, i) => {
          const socket = connect({ host, port, localAddress: from }, () => {
            socket.write(openings[i % openings.length] ?? '');
          });
          arrivals.push(
            new Promise((resolve) => {
              socket.once('connect', resolve).once('close', resolve);
            }),
          );
          socket.on('error', () => undefined);
          socket.resume();
          return socket;
        }),
      );
      // Every stranger has reached the device (or been refused) before the edit is made.
      await Promise.all(arrivals);
      await probe();
      for (const socket of sockets) socket.destroy();
    },
  ],
];

/**
 * Names of the database's tables, which are not all the same as the lists of a state message.
 * `enviroments` belongs here because several messages try to rename Home.
 */
const tables = ['enviroments', 'products', 'recipes', 'recipe_products', 'schedule_entries'];

/**
 * Reads procfs, so this works on Linux only. The values there are in kB: 204,800 becomes 200 MiB.
 * `VmHWM` is the highest resident size since the process started and does not fall when memory is
 * released. A field that is not found gives NaN, which fails the comparison with the bound instead
 * of passing it.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const mib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) / 1024;
  return { rss: mib('VmRSS'), peak: mib('VmHWM') };
}

const eventually = <T>(probe: () => T | Promise<T>, accept: (value: T) => boolean) =>
  eventuallyAccepted(probe, accept, 10_000);

const householdKey = HouseholdKey.fromRandomBytes(new Uint8Array(15).fill(0x42));
/**
 * Both modes use the same port, so each has its own pair of loopback addresses, away from those of
 * the strangers.
 */
const modes = [
  {
    name: 'without a household key',
    deviceHost: '127.0.22.1',
    peerHost: '127.0.22.2',
    inputs: hostileInputs,
  },
  {
    name: 'with a household key, the hostile peer holding it too',
    deviceHost: '127.0.22.11',
    peerHost: '127.0.22.12',
    key: householdKey,
    inputs: [...hostileInputs, ...unprovenInputs],
  },
];

describe.each(modes)('a device whose sync port a hostile peer abuses, $name', (mode) => {
  const { deviceHost, peerHost } = mode;
  const directories = [mkdtempSync(join(tmpdir(), 'kitchenloop-abused-'))];
  const [dataDirectory = ''] = directories;
  const keyText = mode.key?.text();
  let device: DeviceProcess;
  let peer: MyApp;
  let restingMemory = 0;
  /** The rows as the last case left them: a late write still shows, in the next case. */
  let rowsBefore: Record<string, unknown[]> = {};
  /** Products the well-behaved peer added, one per case: the only rows that may appear. */
  const probes = new Set<string>();
  let probeCount = 0;

  /** Every row of the device's database, as committed, in id order. */
  function rowsOfDevice(): Record<string, unknown[]> {
    // Opened anew for each look and read-only, so the check neither writes to the database the
    // device is using nor keeps it open in between.
    const db = new Database(join(dataDirectory, 'persistence.sqlite'), { readonly: true });
    try {
      return Object.fromEntries(
        tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY "id"`).all()]),
      );
    } finally {
      db.close();
    }
  }

  function deviceHasProduct(id: string): boolean {
    const db = new Database(join(dataDirectory, 'persistence.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT 1 FROM "products" WHERE "id" = ?').get(id) !== undefined;
    } finally {
      db.close();
    }
  }

  /** The rows but the probes, once no write has changed them for a moment. */
  async function settledRows(): Promise<Record<string, unknown[]>> {
    // No JSON text of the rows is empty, so the first round never matches and at least two looks,
    // 100 ms apart, are taken. The rows count as settled when two looks in a row agree.
    let last = '';
    for (;;) {
      const rows = rowsOfDevice();
      // Only ids recorded in `probes` are left out. A planted product stays in and makes the
      // comparison fail.
      rows['products'] = (rows['products'] ?? []).filter(
        (row) => !probes.has((row as { id: string }).id),
      );
      const text = JSON.stringify(rows);
      if (text === last) return rows;
      last = text;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** A peer that does everything right is greeted with the device's environments and answered. */
  async function greetsAWellBehavedPeer(): Promise<void> {
    // Backed by a store that returns the mode's key, or undefined when there is none, and ignores
    // writes. The guest thus needs no directory of its own.
    const keys = new HouseholdKeyProvider(
      {
        read: () => Promise.resolve(keyText),
        write: () => Promise.resolve(),
        remove: () => Promise.resolve(),
      },
      () => new Uint8Array(15),
    );
    // The key is read asynchronously; awaiting it here ensures it is loaded before the transport
    // connects.
    await keys.ready;
    const transport = new WsSyncClientTransport({ householdKey: keys });
    const guest: PeerChannel = await transport.connect(new URL(`ws://${deviceHost}:${port}`))
      .opened;
    const replies: Reply[] = [];
    guest.onMessage((data) => {
      if (typeof data === 'string') replies.push(JSON.parse(data) as Reply);
    });
    // The guest offers no environments, so Home's id in the device's handshake has to come from
    // the device's own data.
    guest.send(JSON.stringify({ type: 'handshake', id: 'guest', nick: 'Guest', env_list: [] }));
    guest.send(JSON.stringify({ ...ping, nonce: 9 }));
    await eventually(
      () => replies,
      (all) =>
        all.some((r) => r.type === 'handshake' && JSON.stringify(r).includes(home.id)) &&
        all.some((r) => r.type === 'pong' && r['nonce'] === 9),
    );
    guest.close();
  }

  beforeAll(async () => {
    await seed(dataDirectory);
    const keyFile = join(dataDirectory, 'given.key');
    if (mode.key !== undefined) {
      writeFileSync(keyFile, mode.key.text(), { mode: 0o600 });
      householdKeys.set(deviceHost, mode.key);
    }
    device = startDeviceAt(
      deviceHost,
      dataDirectory,
      mode.key === undefined ? [] : ['--household-key', keyFile],
    );
    await device.said(`running on ${deviceHost}:${String(port)}`);
    const peerDirectory = mkdtempSync(join(tmpdir(), 'kitchenloop-peer-'));
    directories.push(peerDirectory);
    const platform = nodePlatform({
      dataDirectory: peerDirectory,
      syncHost: peerHost,
      mdns: false,
    });
    if (keyText !== undefined) await platform.sync.householdKey.setKey(keyText);
    peer = new MyApp(
      { ...platform, log: () => undefined },
      { mounted: true, localizations: undefined },
    );
    await peer.environmentProvider.upsertEnviroment(home);
    await peer.httpServerProvider.addHttpServer(deviceHost, port);
    await eventually(
      () => peer.productProvider.getProductById(milk.id),
      (product) => product !== undefined,
    );
    rowsBefore = rowsOfDevice();
    restingMemory = memoryOf(device.child.pid ?? 0).rss;
  }, 30_000);

  afterAll(async () => {
    // The peer goes first, then the device, and the directories only once the device has exited,
    // since both keep their data in them.
    await peer.dispose();
    device.child.kill('SIGTERM');
    await device.exited;
    for (const directory of directories) await rm(directory, { recursive: true, force: true });
  });

  /** The well-behaved peer adds a product; resolves once the device has committed it. */
  async function probe(): Promise<void> {
    const id = await peer.productProvider.addProduct(`Probe ${++probeCount}`, true, home.id);
    probes.add(id);
    await eventually(() => deviceHasProduct(id), Boolean);
  }

  it.each(mode.inputs)('%s', async (_name, abuse) => {
    // The well-behaved peer's edit travels while the abuse goes on.
    await Promise.all([abuse(deviceHost, probe), probe()]);
    const rows = await settledRows();
    const expected = rowsBefore;
    rowsBefore = rows;
    expect(rows).toEqual(expected);
    await greetsAWellBehavedPeer();
    expect(device.child.exitCode).toBeNull();
    const { peak } = memoryOf(device.child.pid ?? 0);
    expect(peak - restingMemory, 'peak resident memory above rest, MiB').toBeLessThan(memoryBound);
  });
});
