/*
 * Checks, on stores standing in for devices, that live products or recipes of one name end up
 * shown as one row everywhere without losing what users did. The tests make rows apart on devices
 * with chosen clocks, exchange whole documents both ways until the canonical texts are equal, and
 * then read the committed tables. Equal texts show that the devices converged, while the table
 * reads show which row is visible and where ingredients and plan entries point. Much depends on
 * the order of meetings, since it decides which device knows of which row when it edits.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { storeHarness, type StoreHarness } from '../../../test-support/store-harness.ts';
import { writeCanonicalJson } from '../../db/canonical-json.ts';
import { Enviroment } from '../../db/enviroments.ts';
import { AppLocalizationsEn } from '../../l10n/app-localizations.ts';
import { recieveState, serializeEnviroment, stateDocumentToJson } from './enviroment-serializer.ts';
import { importEnvironment } from '../import-environment.ts';

/**
 * Every device starts with this same record at the same time, so the environment itself gives a
 * merge nothing to settle.
 */
const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });
const en = new AppLocalizationsEn();

/** A device holding Home, its clock at its own time: folds must not depend on it. */
async function device(clockAt: number): Promise<StoreHarness> {
  const harness = storeHarness();
  harness.clock.set(clockAt);
  await harness.enviroments.upsertEnviroment(home);
  return harness;
}

const documentOf = async (h: StoreHarness) =>
  stateDocumentToJson(
    await serializeEnviroment(home.id, h.enviroments, h.products, h.recipes, h.schedule),
  );

const textOf = async (h: StoreHarness) => writeCanonicalJson(await documentOf(h));

/** One device merges the other's document. */
async function pull(into: StoreHarness, from: StoreHarness): Promise<void> {
  await recieveState(
    await documentOf(from),
    into.enviroments,
    into.products,
    into.recipes,
    into.schedule,
  );
}

/** Both ways until both hold the same document, as connected devices do. */
async function meet(a: StoreHarness, b: StoreHarness): Promise<void> {
  // One round is often not enough: a fold can derive a new version of the survivor on one side,
  // which then has to travel back. The limit turns devices that keep answering each other with new
  // versions into a failure instead of an endless loop. At least one round runs even if the two
  // already agree.
  for (let round = 0; round < 5; round++) {
    await pull(b, a);
    await pull(a, b);
    if ((await textOf(a)) === (await textOf(b))) return;
  }
  throw new Error('the two devices never agreed');
}

/** The rows a device shows: live, and for products and recipes not folded into another. */
const live = (h: StoreHarness, table: string) => {
  // Only these two tables are filtered by the folded flag; rows of the others count as shown
  // whenever they are live. Ordering by id lets the tests compare whole lists.
  const shown = ['products', 'recipes'].includes(table) ? ' AND folded = 0' : '';
  return h.committedRows(`SELECT * FROM "${table}" WHERE deleted_at IS NULL${shown} ORDER BY id`);
};

/** Each adds Milk and a recipe Pasta that uses it, planned, while apart. */
async function bothAddMilkApart(first: StoreHarness, second: StoreHarness) {
  const made = [];
  for (const [h, needed] of [
    [first, false],
    [second, true],
  ] as const) {
    // Entered in lower case, while the tests look for the stored name Milk. The result lists the
    // ids in the order of the arguments, the first device's pair first.
    const milk = await h.products.addProduct('milk', needed, home.id);
    const pasta = await h.recipes.addRecipe('Pasta', home.id);
    await h.recipes.setIngredientOfRecipeById(pasta, milk, true, en);
    await h.schedule.addEntry(2930, 2, pasta);
    made.push({ milk, pasta });
  }
  return made;
}

describe('same-named live rows meeting in a merge', () => {
  it('become one on both devices: the smaller id survives, needed if either was, nothing lost', async () => {
    // Clocks a day apart: every row the fold derives must still be the same on both.
    const a = await device(Date.UTC(2026, 2, 14, 9));
    const b = await device(Date.UTC(2026, 2, 15, 9));
    const [onA, onB] = await bothAddMilkApart(a, b);
    await meet(a, b);

    expect(await textOf(a)).toBe(await textOf(b));
    // The default sort compares strings the way planFolds orders ids, so the first one is the row
    // that every device must pick, whichever device made it.
    const survivors = {
      milk: [onA?.milk ?? '', onB?.milk ?? ''].sort()[0],
      pasta: [onA?.pasta ?? '', onB?.pasta ?? ''].sort()[0],
    };
    for (const h of [a, b]) {
      // Needed is 1 because B's Milk is a day newer and is needed. If A's row survives, the fold
      // copies that neededness to it, stamped one past B's time; if B's survives, it stays as it
      // is.
      expect(live(h, 'products')).toEqual([
        expect.objectContaining({ id: survivors.milk, name: 'Milk', needed: 1 }),
      ]);
      expect(live(h, 'recipes')).toEqual([expect.objectContaining({ id: survivors.pasta })]);
      // Both recipes' ingredients and plan entries, all under the survivors.
      const ingredients = live(h, 'recipe_products');
      // The count comes first because the loop below would pass on an empty list. Two rows are
      // right: folding moves both ingredients to the survivors but does not join them into one,
      // hence Milk twice in the pairs further down.
      expect(ingredients).toHaveLength(2);
      for (const row of ingredients) {
        expect(row).toMatchObject({ recipe_id: survivors.pasta, product_id: survivors.milk });
      }
      expect(live(h, 'schedule_entries').map((row) => row['recipe_id'])).toEqual([
        survivors.pasta,
        survivors.pasta,
      ]);
      const pairs = await h.recipes.getProductsOfRecipeById(survivors.pasta ?? '');
      expect(pairs.map(([, product]) => product.name)).toEqual(['Milk', 'Milk']);
    }
  });

  it('writes nothing once the devices agree', async () => {
    const a = await device(Date.UTC(2026, 2, 14, 9));
    const b = await device(Date.UTC(2026, 2, 15, 9));
    await bothAddMilkApart(a, b);
    await meet(a, b);
    // SQLite's file change counter, in the header: one more for every committed write.
    const changes = () => readFileSync(b.path).readUInt32BE(24);
    // Both Milk rows are still in A's document, and one is held folded here, so this merge does
    // plan folds. The plan must come out empty: the survivor already has the neededness of the
    // newest row, and the other row is already folded.
    const before = changes();
    await pull(b, a);
    expect(changes()).toBe(before);
  });

  it('still stops the merge at a row that is not one, whatever the fold reorders', async () => {
    const b = await device(Date.UTC(2026, 2, 14, 9));
    const tea = await b.products.addProduct('Tea', false, home.id);
    const [row] = (await documentOf(b))['products'] as Record<string, unknown>[];
    // The bad entry stands between a new row and a rename of a known one. Planning puts known rows
    // before new ones, so without a halt at the bad entry the rename to Green tea would be written
    // before the merge fails. Bread, which precedes it, must still be stored.
    const document = {
      ...(await documentOf(b)),
      products: [
        { ...row, id: 'new', name: 'Bread' },
        'not a row',
        { ...row, name: 'Green tea', updatedAt: Number(row?.['updatedAt']) + 5 },
      ],
    };
    await expect(
      recieveState(document, b.enviroments, b.products, b.recipes, b.schedule),
    ).rejects.toThrow(TypeError);
    expect(live(b, 'products').map((p) => [p['id'], p['name']])).toEqual([
      [tea, 'Tea'],
      ['new', 'Bread'],
    ]);
  });

  it('lets a later edit of the survivor win everywhere', async () => {
    const a = await device(Date.UTC(2026, 2, 14, 9));
    const b = await device(Date.UTC(2026, 2, 14, 9));
    await bothAddMilkApart(a, b);
    await meet(a, b);
    const [milk] = await a.products.getDisplayProductList(home.id);
    // Neither clock is moved after the meeting, while a fold may have stamped the survivor one
    // past the newest row. The tick therefore has to be stamped past the row's own time, not
    // merely with the clock.
    await a.products.setProductNeededness(milk?.id ?? '', false);
    await meet(a, b);
    expect(live(b, 'products')).toEqual([expect.objectContaining({ needed: 0 })]);
  });

  it.each([
    [
      'a tick',
      (h: StoreHarness, id: string) => h.products.setProductNeededness(id, false),
      { name: 'Milk', needed: 0 },
    ],
    [
      'a rename',
      (h: StoreHarness, id: string) => h.products.setProductName(id, 'Oat milk'),
      { name: 'Oat milk', needed: 1 },
    ],
  ])(
    'carry %s of the folded-away row, made where the other was unknown, to the survivor',
    async (_, edit, expected) => {
      // C's clock is an hour ahead, so its edit at 10:00 is newer than both Milk rows of 9:00. A
      // tick reaches the survivor as the neededness of the newest row in the group. A rename takes
      // another path: A sees its folded row change name and gives the row shown as Milk the new
      // name too, stamped one past 10:00, so the two share a name again and stay folded.
      const a = await device(Date.UTC(2026, 2, 14, 9));
      const b = await device(Date.UTC(2026, 2, 14, 9));
      const c = await device(Date.UTC(2026, 2, 14, 10));
      // A's Milk is made first, so it survives; C knows only B's.
      await a.products.addProduct('Milk', true, home.id);
      const fromB = await b.products.addProduct('Milk', true, home.id);
      await meet(b, c);
      await meet(a, b);
      await edit(c, fromB);
      await meet(a, c);
      await meet(b, c);
      for (const h of [a, b, c]) {
        expect(live(h, 'products')).toEqual([expect.objectContaining(expected)]);
      }
      expect(await textOf(a)).toBe(await textOf(b));
      expect(await textOf(b)).toBe(await textOf(c));
    },
  );

  it('keeps a need of the survivor over an older tick of the folded-away row', async () => {
    const a = await device(Date.UTC(2026, 2, 14, 9));
    const b = await device(Date.UTC(2026, 2, 14, 9));
    const c = await device(Date.UTC(2026, 2, 14, 10));
    // A's Milk survives; C knows only B's, and ticks it off an hour after the fold.
    const survivor = await a.products.addProduct('Milk', false, home.id);
    const fromB = await b.products.addProduct('Milk', true, home.id);
    await meet(b, c);
    await meet(a, b);
    await c.products.setProductNeededness(fromB, false);
    // Later still, A needs Milk again; C hears of that and of the fold together.
    a.clock.set(Date.UTC(2026, 2, 14, 11));
    // Set to false and then to true, so the second call is a real change whatever neededness the
    // fold left. Its time, 11:00, is later than C's tick at 10:00, so the survivor is the newest
    // of the group and keeps its need.
    await a.products.setProductNeededness(survivor, false);
    await a.products.setProductNeededness(survivor, true);
    await meet(a, c);
    await meet(b, c);
    for (const h of [a, b, c]) {
      expect(live(h, 'products')).toEqual([expect.objectContaining({ id: survivor, needed: 1 })]);
    }
  });

  it('keeps the need of the folded-away row over an older tick of the survivor', async () => {
    // The clocks put the events in order: A's row at 9:00, C's tick of it at 9:05, B's own Milk at
    // 9:10. When A and C meet, the survivor stands unneeded at 9:05 but B's row is newest and
    // needed, so the survivor becomes needed again, stamped one past 9:10.
    const a = await device(Date.UTC(2026, 2, 14, 9));
    const b = await device(Date.UTC(2026, 2, 14, 9, 10));
    const c = await device(Date.UTC(2026, 2, 14, 9, 5));
    const survivor = await a.products.addProduct('Milk', true, home.id);
    await meet(a, c);
    // C ticks Milk off; later, B, who never heard of it, needs Milk.
    await c.products.setProductNeededness(survivor, false);
    await b.products.addProduct('Milk', true, home.id);
    await meet(a, b);
    await meet(a, c);
    await meet(b, c);
    for (const h of [a, b, c]) {
      expect(live(h, 'products')).toEqual([expect.objectContaining({ id: survivor, needed: 1 })]);
    }
  });

  it('moves an ingredient or an amount given the folded-away product later, elsewhere', async () => {
    const a = await device(Date.UTC(2026, 2, 14, 9));
    const b = await device(Date.UTC(2026, 2, 14, 9));
    const c = await device(Date.UTC(2026, 2, 14, 10));
    const survivor = await a.products.addProduct('Milk', true, home.id);
    const fromB = await b.products.addProduct('Milk', true, home.id);
    const soup = await b.recipes.addRecipe('Soup', home.id);
    await b.recipes.setIngredientOfRecipeById(soup, fromB, true, en);
    await meet(b, c);
    await meet(a, b);
    // By now A and B have folded B's Milk into A's, but C has not heard of it and still refers to
    // the folded row. Both its new ingredient and its newer version of the soup's ingredient
    // arrive naming that row, so they have to be moved to the survivor after the fold itself is
    // done, and the amount must come through the move.
    const cake = await c.recipes.addRecipe('Cake', home.id);
    await c.recipes.setIngredientOfRecipeById(cake, fromB, true, en);
    await c.recipes.setIngredientAmountOfRecipeById(soup, fromB, '1 l');
    await meet(a, c);
    await meet(b, c);
    for (const h of [a, b, c]) {
      const rows = live(h, 'recipe_products');
      expect(rows.map((row) => [row['recipe_id'], row['product_id']]).sort()).toEqual(
        [
          [soup, survivor],
          [cake, survivor],
        ].sort(),
      );
      expect(rows.find((row) => row['recipe_id'] === soup)?.['amount']).toBe('1 l');
    }
    // B and C agree because their meeting returned, so comparing A with C covers all three.
    expect(await textOf(a)).toBe(await textOf(c));
  });

  /** Milk and Oats made on one device, then swapped on a second that has both. */
  async function swappedOnSecond(
    add: (h: StoreHarness, name: string) => Promise<string>,
    rename: (h: StoreHarness, id: string, name: string) => Promise<unknown>,
  ) {
    // B's later clock makes its renames newer than A's rows. The devices do not meet again here: A
    // still holds the old names, and the caller chooses how the swap reaches it.
    const a = await device(Date.UTC(2026, 2, 14, 9));
    const b = await device(Date.UTC(2026, 2, 14, 10));
    const first = await add(a, 'Milk');
    const second = await add(a, 'Oats');
    await meet(a, b);
    // Through a third name, as the screens allow.
    await rename(b, first, 'Spare');
    await rename(b, second, 'Milk');
    await rename(b, first, 'Oats');
    return { a, b, first, second };
  }

  const namesOf = (h: StoreHarness, table: string) =>
    live(h, table).map((row) => [row['id'], row['name']]);

  it.each([
    [
      'products',
      (h: StoreHarness, name: string) => h.products.addProduct(name, false, home.id),
      (h: StoreHarness, id: string, name: string) => h.products.setProductName(id, name),
    ],
    [
      'recipes',
      (h: StoreHarness, name: string) => h.recipes.addRecipe(name, home.id),
      (h: StoreHarness, id: string, name: string) => h.recipes.setRecipeName(id, name),
    ],
  ])('lets two %s swap names on one device and the other take both', async (table, add, rename) => {
    const { a, b, first, second } = await swappedOnSecond(add, rename);
    // A holds Milk and Oats and receives the same ids with the names exchanged. Whichever row is
    // written first would take a name the other still has, so both are first moved to temporary
    // names made from their ids.
    await meet(a, b);
    for (const h of [a, b]) {
      expect(namesOf(h, table)).toEqual(
        [
          [first, 'Oats'],
          [second, 'Milk'],
        ].sort(),
      );
    }
  });

  it('gives back the names it moved aside when the merge stops before their renames', async () => {
    const { a, b, first, second } = await swappedOnSecond(
      (h, name) => h.recipes.addRecipe(name, home.id),
      (h, id, name) => h.recipes.setRecipeName(id, name),
    );
    // The products stop the merge before the recipes are written.
    const document = { ...(await documentOf(b)), products: ['not a row'] };
    await expect(
      recieveState(document, a.enviroments, a.products, a.recipes, a.schedule),
    ).rejects.toThrow(TypeError);
    // Neither the swapped names nor the temporary ones may remain: a recipe left under its
    // temporary name would show the user a name nobody gave it.
    expect(namesOf(a, 'recipes')).toEqual(
      [
        [first, 'Milk'],
        [second, 'Oats'],
      ].sort(),
    );
  });

  it('leaves a deleted name added again as two rows, the old one deleted with its ingredients', async () => {
    const a = await device(Date.UTC(2026, 2, 14, 9));
    const b = await device(Date.UTC(2026, 2, 14, 9));
    const old = await a.products.addProduct('Milk', true, home.id);
    const soup = await a.recipes.addRecipe('Soup', home.id);
    await a.recipes.setIngredientOfRecipeById(soup, old, true, en);
    await a.products.deleteProductById(old);
    const again = await a.products.addProduct('Milk', false, home.id);
    await meet(a, b);
    expect(live(b, 'products').map((row) => row['id'])).toEqual([again]);
    // The ingredient row itself is still live and keeps pointing at the deleted product. A deleted
    // row takes no part in a fold, so nothing is moved to the Milk added later.
    expect(live(b, 'recipe_products').map((row) => row['product_id'])).toEqual([old]);
  });

  it.each([
    ['the new row first', [1, 0]],
    ['the deletion first', [0, 1]],
  ])('shows a name deleted apart and added again everywhere, %s', async (_, order) => {
    const v = await device(Date.UTC(2026, 2, 14, 9));
    const w = await device(Date.UTC(2026, 2, 14, 9));
    const old = await w.products.addProduct('Milk', true, home.id);
    await meet(v, w);
    await v.products.deleteProductById(old);
    const again = await v.products.addProduct('Milk', true, home.id);
    // The two rows reach W one at a time, as a push overtaking a comparison delivers them.
    const rows = (await documentOf(v))['products'] as { id: string }[];
    // Index 0 holds the deletion and index 1 the new Milk. With the order 1, 0 the new row arrives
    // while W still shows the old one, so the two share a name for a while; once the deletion
    // lands, the new row must be the one shown, even if it had been folded.
    const pieces = [old, again].map((id) => rows.filter((row) => row.id === id));
    const whole = await documentOf(v);
    for (const index of order) {
      await recieveState(
        { ...whole, products: pieces[index] ?? [] },
        w.enviroments,
        w.products,
        w.recipes,
        w.schedule,
        { partial: true },
      );
    }
    await meet(v, w);
    for (const h of [v, w]) {
      expect(live(h, 'products').map((row) => row['id'])).toEqual([again]);
    }
    expect(await textOf(v)).toBe(await textOf(w));
  });

  it.each([
    ['deletes', (h: StoreHarness, id: string) => h.products.deleteProductById(id)],
    ['renames', (h: StoreHarness, id: string) => h.products.setProductName(id, 'Oat milk')],
  ])('shows the folded row again where a user %s the one shown for it', async (_, change) => {
    const a = await device(Date.UTC(2026, 2, 14, 9));
    const b = await device(Date.UTC(2026, 2, 14, 9));
    const shown = await a.products.addProduct('Milk', true, home.id);
    const folded = await b.products.addProduct('Milk', false, home.id);
    await meet(a, b);
    expect(live(a, 'products').map((row) => row['id'])).toEqual([shown]);
    await change(a, shown);
    // Checked before any further merge: the store has to show the folded row as soon as the user's
    // change frees the name, without waiting for a plan. The meeting afterwards checks that the
    // other device reaches the same result by merging.
    expect(live(a, 'products').map((row) => row['name'])).toContain('Milk');
    await meet(a, b);
    for (const h of [a, b]) {
      expect(live(h, 'products').find((row) => row['name'] === 'Milk')?.['id']).toBe(folded);
    }
  });

  it("reproduces a device's document on a fresh one from its export, collisions included", async () => {
    const a = await device(Date.UTC(2026, 2, 14, 9));
    const b = await device(Date.UTC(2026, 2, 15, 9));
    await bothAddMilkApart(a, b);
    await meet(a, b);
    // Left without Home and with its clock unset: the environment has to come from the export as
    // well, and no time written during the import may come from this device. The text holds two
    // live rows named Milk and two named Pasta, and all four must be kept for the documents to
    // match.
    const fresh = storeHarness();
    await importEnvironment(
      await textOf(a),
      fresh.enviroments,
      fresh.products,
      fresh.recipes,
      fresh.schedule,
    );
    expect(await textOf(fresh)).toBe(await textOf(a));
  });
});
