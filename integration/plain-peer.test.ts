import { describe, expect, it, onTestFinished } from 'vitest';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { callBridge, printedUi } from './bridge-call.ts';
import { startDeviceAt } from './device-process.ts';
import { eventually, eventuallyAccepted } from '../src/test-support/eventually.ts';
import { PlainPeer, type PlainRow } from './plain-peer.ts';

const home = { id: 'env-plain', name: 'Home', updatedAt: 100 };
/** Ids in the order the rows were made, across both devices. */
const id = (n: number) => `01900000-0000-7000-8000-${String(n).padStart(12, '0')}`;
const made = Date.now() - 60_000;

const product = (
  n: number,
  name: string,
  needed: boolean,
  at: number,
  deletedAt = null as number | null,
): PlainRow => ({
  id: id(n),
  name,
  needed,
  updatedAt: made + at,
  deletedAt: deletedAt === null ? null : made + deletedAt,
  enviromentId: home.id,
});
const recipe = (n: number, name: string, at: number): PlainRow => ({
  id: id(n),
  name,
  updatedAt: made + at,
  deletedAt: null,
  enviromentId: home.id,
});

/** What our device made while apart: "Leche" and "Flan" first; "Milk" after the plain peer's. */
const ours = {
  enviroment: home,
  products: [
    product(2, 'Leche', true, 0),
    product(4, 'Bread', true, 1),
    // A Bread deleted later than the live one was last edited: listed first, newest first.
    product(5, 'Bread', false, 5, 6),
    product(8, 'Milk', true, 3),
  ],
  recipes: [recipe(3, 'Flan', 0)],
  products_recipies: [],
  schedule: [],
};

const types = new Set([
  'handshake',
  'ping',
  'pong',
  'sync_push',
  'send_digest',
  'sync_up_to_date',
  'send_state',
]);

type Shown = { fields: { id: string; name: string; needed?: boolean } }[];

type Ui = { host: string; secret: string };

/** A device of ours at the address, holding the document, and what its screens show by name. */
async function ourDevice(address: string, document: object) {
  const device = startDeviceAt(address, tempDirectory());
  onTestFinished(async () => {
    device.child.kill('SIGTERM');
    await device.exited;
  });
  const ui: Ui = await eventually(() => printedUi(device.output().stdout), 30_000);
  await callBridge(ui, 'StateDocument', 'importEnvironment', [JSON.stringify(document)]);
  const shown = async () => {
    const lists = await Promise.all([
      callBridge(ui, 'ProductProvider', 'getDisplayProductList', [home.id]),
      callBridge(ui, 'RecipeProvider', 'getDisplayRecipeList', [home.id]),
    ]);
    return Object.fromEntries(
      lists.flatMap((list) => (list as Shown).map(({ fields }) => [fields.name, fields])),
    );
  };
  return { ui, shown };
}

describe('a device of the plain protocol meeting one of ours', () => {
  it('keeps a live row of every name it held, hears only its protocol, and its tick arrives', async () => {
    const { shown } = await ourDevice('127.0.38.1', ours);
    const plain = new PlainPeer(home);
    plain.rows.products.push(product(1, 'Milk', false, 0), product(6, 'Leche', true, 2));
    plain.rows.recipes.push(recipe(7, 'Flan', 2));
    await plain.connect('127.0.38.1');
    onTestFinished(() => {
      plain.close();
    });
    // Settled once our device shows every name and nothing has moved for a while.
    await eventuallyAccepted(
      async () =>
        Object.keys(await shown())
          .sort()
          .join(),
      (names) => names === 'Bread,Flan,Leche,Milk',
      15_000,
    );
    await eventuallyAccepted(
      () => Date.now() - plain.lastWrite,
      (quiet) => quiet > 1_500,
      15_000,
    );

    for (const [kind, name] of [
      ['products', 'Milk'],
      ['products', 'Leche'],
      ['recipes', 'Flan'],
    ] as const) {
      expect(plain.holdsLive(kind, name), `${name} live on the plain peer`).toBe(true);
    }
    const onOurs = await shown();
    expect(Object.fromEntries(Object.entries(onOurs).map(([name, row]) => [name, row.id]))).toEqual(
      {
        Milk: id(1),
        Leche: id(2),
        Flan: id(3),
        Bread: id(4),
      },
    );
    // Nothing of the row exchange, nor any message the protocol lacks, reaches it.
    expect(plain.received.filter((message) => !types.has(String(message['type'])))).toEqual([]);

    plain.tick('Leche');
    await eventuallyAccepted(
      async () => (await shown())['Leche']?.needed,
      (needed) => needed === false,
      10_000,
    );
  }, 60_000);

  it('imports our export with every row our screens show, as they show it', async () => {
    // Two live rows of Milk, the newer one folded, beside the deleted Bread listed first.
    const { ui, shown } = await ourDevice('127.0.38.2', {
      ...ours,
      products: [...ours.products, product(1, 'Milk', false, 7)],
    });
    const text = String(await callBridge(ui, 'StateDocument', 'exportEnvironment', [home.id]));
    const importer = new PlainPeer(home);
    importer.merge(JSON.parse(text));
    const onOurs = await shown();
    expect(Object.keys(onOurs).sort()).toEqual(['Bread', 'Flan', 'Leche', 'Milk']);
    for (const [name, row] of Object.entries(onOurs)) {
      const kind = name === 'Flan' ? 'recipes' : 'products';
      const held = importer.rows[kind].find((candidate) => candidate['name'] === name);
      expect({ name, id: held?.id, deletedAt: held?.deletedAt }).toEqual({
        name,
        id: row.id,
        deletedAt: null,
      });
    }
  });
});
