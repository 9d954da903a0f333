/*
 * Random histories of user edits, partial deliveries, cut and restored links and clock advances
 * run against three sync engines, and the end state is held against a separate merge model.
 * fast-check generates each history, and runHistory plays it on a fresh Household, showing the
 * model what the devices hold after each step. Then settleAll reconnects and drains everything
 * until the devices agree, and breaks lists where a device departs from the model or from what the
 * users did. The model has to see the row versions before its expected result is asked for, so
 * observing comes between the steps and once more after settling.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HeldDeliveries, channelPair, type TestChannel } from '../src/test-support/channel-pair.ts';
import { ManualTimers, settle } from '../src/test-support/manual-timers.ts';
import { syncDevice, type SyncDevice } from '../src/test-support/sync-device.ts';
import { Enviroment } from '../src/core/db/enviroments.ts';
import {
  serializeEnviroment,
  stateDocumentText,
  stateDocumentToJson,
} from '../src/core/sync/document/enviroment-serializer.ts';
import {
  MergeModel,
  byId,
  rowKinds,
  type ModelRow,
  type RowKind,
  type Rows,
} from './merge-model.ts';
import { nameRuleBreaks } from './name-rules.ts';

/** Fixed, so every run of `npm test` tries the same histories; `npm run fuzz` sets more. */
const seed = Number(process.env['KITCHENLOOP_FUZZ_SEED'] ?? 20_270_103);
const numRuns = Number(process.env['KITCHENLOOP_FUZZ_RUNS'] ?? 100);

/**
 * Each device starts with this same row, id and time included, so the histories begin from equal
 * environments.
 */
const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });
/**
 * So few names make clashes frequent: two devices out of touch soon add or rename to the same one.
 */
const productNames = ['Milk', 'Bread', 'Eggs'];
const recipeNames = ['Flan', 'Soup'];
/** The three links: 0–1, 1–2 and 0–2. */
const links = [
  [0, 1],
  [1, 2],
  [0, 2],
] as const;

/**
 * Rows are chosen by number and not by id, since ids exist only once a history runs; apply turns
 * the number into a row the device shows at that moment.
 */
type Operation =
  | { readonly kind: 'addProduct'; readonly name: number; readonly needed: boolean }
  | { readonly kind: 'deleteProduct' | 'tick' | 'need'; readonly pick: number }
  | { readonly kind: 'renameProduct'; readonly pick: number; readonly name: number }
  | { readonly kind: 'addRecipe'; readonly name: number }
  | { readonly kind: 'deleteRecipe'; readonly pick: number }
  | { readonly kind: 'renameRecipe'; readonly pick: number; readonly name: number }
  | { readonly kind: 'renameEnviroment'; readonly name: number };

type Step =
  | { readonly type: 'operation'; readonly device: number; readonly operation: Operation }
  | { readonly type: 'deliver'; readonly count: number; readonly pick: number }
  | { readonly type: 'cut'; readonly link: number }
  | { readonly type: 'connect'; readonly link: number }
  | { readonly type: 'advance'; readonly ms: number };

/**
 * May exceed the length of the list it picks from, as apply wraps it round: 7 with three rows
 * shown picks index 1.
 */
const pick = fc.nat(20);
/**
 * The seven branches are equally likely, but deleteProduct, tick and need share one, so each of
 * those comes up a third as often as addProduct.
 */
const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({
    kind: fc.constant('addProduct' as const),
    name: fc.nat(productNames.length - 1),
    needed: fc.boolean(),
  }),
  fc.record({
    kind: fc.constantFrom('deleteProduct' as const, 'tick' as const, 'need' as const),
    pick,
  }),
  fc.record({
    kind: fc.constant('renameProduct' as const),
    pick,
    name: fc.nat(productNames.length - 1),
  }),
  fc.record({ kind: fc.constant('addRecipe' as const), name: fc.nat(recipeNames.length - 1) }),
  fc.record({ kind: fc.constant('deleteRecipe' as const), pick }),
  fc.record({
    kind: fc.constant('renameRecipe' as const),
    pick,
    name: fc.nat(recipeNames.length - 1),
  }),
  fc.record({ kind: fc.constant('renameEnviroment' as const), name: fc.nat(2) }),
);
/**
 * The weights add up to 11, so of eleven steps about four are edits, five are deliveries, one cuts
 * or connects a link and one moves the clock.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ type: fc.constant('operation' as const), device: fc.nat(2), operation }),
  },
  // Few messages at a time, from any channel: a push may overtake a comparison under way.
  {
    weight: 5,
    arbitrary: fc.record({
      type: fc.constant('deliver' as const),
      count: fc.integer({ min: 1, max: 6 }),
      pick: fc.nat(5),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      type: fc.constantFrom('cut' as const, 'connect' as const),
      link: fc.nat(2),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      type: fc.constant('advance' as const),
      ms: fc.constantFrom(1, 100, 1_100),
    }),
  },
);
const history = fc.record({
  /** Which devices offer the row exchange; one may speak only the plain protocol. */
  offers: fc.constantFrom([true, true, true], [true, true, false], [false, false, false]),
  steps: fc.array(step, { minLength: 10, maxLength: 60 }),
});

/** Three devices' engines in one process, linked by channels the history flushes by hand. */
class Household {
  /**
   * One clock for all the devices: advancing it moves every engine's timers together.
   */
  readonly timers = new ManualTimers();
  /**
   * One store of undelivered messages shared by all the channels, which lets a delivery step
   * choose among links.
   */
  readonly held = new HeldDeliveries();
  readonly devices: SyncDevice[];
  /**
   * Same index as links. A dropped pair stays in its slot until connect puts a new one there.
   */
  readonly channels: ([TestChannel, TestChannel] | undefined)[] = [undefined, undefined, undefined];
  readonly model = new MergeModel();
  /** Rows a user added, and those a user deleted. */
  readonly added = new Map<string, RowKind>();
  /**
   * Holds only deletions made through apply. A row deleted by an engine itself is absent, which is
   * how breaks tells a loss from a user's wish.
   */
  readonly deleted = new Set<string>();

  constructor(offers: readonly boolean[]) {
    this.devices = offers.map((offerRows, i) =>
      syncDevice(`Device ${i}`, this.timers, { offerRows }),
    );
  }

  /**
   * The environment goes into every device before the first link opens, so each engine already has
   * it when its sockets are handed over.
   */
  async start(): Promise<void> {
    for (const device of this.devices) await device.enviroments.upsertEnviroment(home);
    for (const index of links.keys()) await this.connect(index);
  }

  async connect(index: number): Promise<void> {
    // An open link is left alone, so a connect step or settleAll may ask for a link in any state.
    if (this.channels[index]?.[0].isOpen === true) return;
    const [from, to] = links[index] ?? [0, 1];
    const pair = channelPair(this.held);
    this.channels[index] = pair;
    // The two ends get different roles: for link 2, device 0 manages its end under the id
    // server-2, while device 2 gets no id for the other side.
    await this.device(from).engine.socketManage(pair[0], `server-${to}`, 'Server HTTP');
    await this.device(to).engine.socketManage(pair[1], undefined, 'Client HTTP');
  }

  cut(index: number): void {
    this.channels[index]?.[0].drop();
  }

  device(index: number): SyncDevice {
    const device = this.devices[index];
    if (device === undefined) throw new Error(`no device ${index}`);
    return device;
  }

  async rows(index: number): Promise<Rows> {
    const json = stateDocumentToJson(
      await serializeEnviroment(home.id, ...storesOf(this.device(index))),
    );
    // Lists are copied because sort works in place, and ordered by id so that storage order makes
    // no difference to the comparison.
    const rows = {} as Record<RowKind, ModelRow[]>;
    for (const kind of rowKinds) rows[kind] = [...(json[kind] as ModelRow[])].sort(byId);
    return rows;
  }

  /** Every version of every row each device holds now is one the rules know of. */
  async observe(): Promise<void> {
    // Runs after each step because a later delivery may overwrite a version on the last device
    // that holds it, and the model would then never learn of it.
    for (const index of this.devices.keys()) {
      const rows = await this.rows(index);
      for (const kind of rowKinds) for (const row of rows[kind]) this.model.observe(kind, row);
    }
  }

  async apply(index: number, operation: Operation): Promise<void> {
    // Both lists are read before the change. The Math.max keeps an empty list from giving NaN: 7 %
    // 1 is index 0, which finds no row, and the operation then does nothing.
    const { products, recipes, enviromentProvider } = storesAndNames(this.device(index));
    const shownProducts = await products.getDisplayProductList(home.id);
    const shownRecipes = await recipes.getDisplayRecipeList(home.id);
    const product =
      'pick' in operation
        ? shownProducts[operation.pick % Math.max(1, shownProducts.length)]
        : undefined;
    const recipe =
      'pick' in operation
        ? shownRecipes[operation.pick % Math.max(1, shownRecipes.length)]
        : undefined;
    // A name another row holds is refused, as on the screens.
    const refused = () => undefined;
    switch (operation.kind) {
      case 'addProduct': {
        const id = await products
          .addProduct(productNames[operation.name] ?? 'Milk', operation.needed, home.id)
          .catch(refused);
        // A refused add yields undefined and leaves no record, so breaks doesn't look for a row
        // that was never made.
        if (id !== undefined) this.added.set(id, 'products');
        break;
      }
      case 'deleteProduct':
        if (product !== undefined) {
          await products.deleteProductById(product.id);
          this.deleted.add(product.id);
        }
        break;
      case 'tick':
      case 'need':
        // A tick sets neededness to false and a need sets it to true, whatever it was before.
        if (product !== undefined)
          await products.setProductNeededness(product.id, operation.kind === 'need');
        break;
      case 'renameProduct':
        if (product !== undefined) {
          await products
            .setProductName(product.id, productNames[operation.name] ?? 'Milk')
            .catch(refused);
        }
        break;
      case 'addRecipe': {
        const id = await recipes
          .addRecipe(recipeNames[operation.name] ?? 'Flan', home.id)
          .catch(refused);
        if (id !== undefined) this.added.set(id, 'recipes');
        break;
      }
      case 'deleteRecipe':
        if (recipe !== undefined) {
          await recipes.deleteRecipeById(recipe.id);
          this.deleted.add(recipe.id);
        }
        break;
      case 'renameRecipe':
        if (recipe !== undefined) {
          await recipes
            .setRecipeName(recipe.id, recipeNames[operation.name] ?? 'Flan')
            .catch(refused);
        }
        break;
      case 'renameEnviroment':
        await enviromentProvider.setName(home.id, `Home ${operation.name}`).catch(refused);
        break;
    }
  }

  async deliver(count: number, pick: number): Promise<void> {
    // Ends early once nothing is held. The pick moves on with each message: count 3 and pick 4 ask
    // for 4, 5 and 6, with a short settle after each so that replies can join the held messages.
    for (let i = 0; i < count && this.held.deliverOne(pick + i); i++) await settle(3);
    await settle();
  }

  /** Every link back, every message delivered and every timer due run, until nothing moves. */
  async settleAll(): Promise<void> {
    for (const index of links.keys()) await this.connect(index);
    let agreed = 0;
    // Three agreeing rounds in a row are needed, and one disagreement sets the count back to 0.
    // The cap of 400 turns devices that never converge into an error instead of an endless loop.
    for (let round = 0; round < 400 && agreed < 3; round++) {
      // Handling a message may send others, and this loop takes those too before agreement is
      // judged.
      while (this.held.deliverOne(round)) await settle(3);
      await settle(10);
      // Agreement holds through a few more rounds of timers (pings, pulls, tree builds).
      agreed = this.held.pending === 0 && (await this.agree()) ? agreed + 1 : 0;
      // The clock moves only when nothing is held, so timers don't run ahead of messages still
      // waiting.
      if (this.held.pending === 0) await this.timers.advance(1_100);
    }
    if (agreed >= 3) return;
    throw new Error('the devices never came to agree');
  }

  async agree(): Promise<boolean> {
    // Compares the whole document text of each device, so a difference in any serialized field
    // counts as disagreement.
    const texts = await Promise.all(
      this.devices.map((device) => stateDocumentText(home.id, ...storesOf(device))),
    );
    return new Set(texts).size === 1;
  }
}

function storesOf(device: SyncDevice) {
  // The order is the one in which the serializer functions take the stores after the environment
  // id, since callers spread this tuple.
  return [device.enviroments, device.products, device.recipes, device.schedule] as const;
}

function storesAndNames(device: SyncDevice) {
  return {
    products: device.products,
    recipes: device.recipes,
    enviromentProvider: device.enviroments,
  };
}

/** What a device holds that breaks the rules after the history: rows apart, names, losses. */
async function breaks(household: Household, index: number): Promise<string[]> {
  const rows = await household.rows(index);
  const device = household.device(index);
  const shown = {
    products: (await device.products.getDisplayProductList(home.id)).map((row) => row.id),
    recipes: (await device.recipes.getDisplayRecipeList(home.id)).map((row) => row.id),
  };
  const found = nameRuleBreaks(rows, shown);
  const expected = household.model.expected();
  for (const kind of rowKinds) {
    const held = new Map(rows[kind].map((row) => [row.id, row]));
    for (const rule of expected[kind]) {
      const row = held.get(rule.id);
      // The deletion time may be any that the model accepts. It is then replaced by the rule's
      // own, so the text comparison covers the other fields exactly; spreading first keeps the key
      // order that JSON.stringify depends on.
      const acceptable = household.model.acceptableDeletions(kind, rule.id);
      const same =
        row !== undefined &&
        acceptable.includes(row.deletedAt) &&
        JSON.stringify({ ...row, deletedAt: rule.deletedAt }) === JSON.stringify(rule);
      if (!same)
        found.push(
          `${kind} ${rule.id}: held ${JSON.stringify(row)} ≠ rules ${JSON.stringify(rule)}`,
        );
    }
  }
  // Collects names and not ids, because after a fold the name may be shown by a different row from
  // the one the user added.
  const shownNames = new Set(
    [...shown.products, ...shown.recipes].map(
      (id) => [...rows.products, ...rows.recipes].find((row) => row.id === id)?.['name'],
    ),
  );
  for (const [id, kind] of household.added) {
    const row = rows[kind].find((candidate) => candidate.id === id);
    // However it was folded, the name of a row no user deleted is on the screens.
    if (!household.deleted.has(id) && !shownNames.has(row?.['name'])) {
      found.push(`${kind} ${id} was never deleted by a user, yet no row of its name is shown`);
    }
    // A missing row has undefined here, which is not null: it passes as deleted if the user
    // deleted it, and otherwise is reported as gone.
    if (household.deleted.has(id)) {
      if (row?.deletedAt === null)
        found.push(`${kind} ${id} was deleted by its user and is live again`);
    } else if (row?.deletedAt !== null) {
      found.push(
        `${kind} ${id} was added and never deleted by a user, yet it is ${row === undefined ? 'gone' : 'deleted'}`,
      );
    }
  }
  return found;
}

async function runHistory({
  offers,
  steps,
}: {
  readonly offers: readonly boolean[];
  readonly steps: readonly Step[];
}): Promise<void> {
  const household = new Household(offers);
  await household.start();
  for (const step of steps) {
    if (step.type === 'operation') await household.apply(step.device, step.operation);
    else if (step.type === 'deliver') await household.deliver(step.count, step.pick);
    else if (step.type === 'cut') household.cut(step.link);
    else if (step.type === 'connect') await household.connect(step.link);
    else await household.timers.advance(step.ms);
    // Each step is awaited in full before this look, so the model sees the versions in the order
    // the history made them.
    await household.observe();
  }
  await household.settleAll();
  // Settling may itself leave new row versions, which the model must know before breaks asks what
  // it expects.
  await household.observe();
  const found = (await Promise.all(household.devices.map((_, i) => breaks(household, i)))).flatMap(
    (lines, i) => lines.map((line) => `device ${i}: ${line}`),
  );
  // Comparing with an empty list prints the broken rules of all the devices in one failure.
  expect(found).toEqual([]);
}

/**
 * Histories that once failed, kept by their seed and path: each ran on an engine whose fold
 * deleted rows, and ended with a name its user never deleted shown nowhere.
 */
const failedOnce = [
  {
    name: 'a name added twice apart, renamed onto and ticked while links come and go',
    seed: 20_270_103,
    path: '112',
  },
];

describe('three engines in one process, messages delivered by hand in any order', () => {
  it(`agree after every seeded history and lose nothing a user did (seed ${seed}, ${numRuns} runs)`, async () => {
    // With endOnFailure the first failing history is reported as it is, without the search for a
    // shorter one.
    await fc.assert(fc.asyncProperty(history, runHistory), { seed, numRuns, endOnFailure: true });
  }, 600_000);

  it.each(failedOnce)('agree after the history that once failed: $name', async ({ seed, path }) => {
    // Seed and path lead back to a history only while the arbitraries above stay as they are;
    // changing a weight, a range or their order makes the same pair produce another one.
    await fc.assert(fc.asyncProperty(history, runHistory), { seed, path, endOnFailure: true });
  });
});
