import { seededRandom } from '../bench/workload.ts';

/**
 * The screen writes of a crash round, planned from a seed so that the test knows every write
 * the writer may have made, reported or not. Products and recipes are numbered in the order
 * they are added; a write names only ones added in an earlier burst, whose ids the writer has.
 */
export type PlannedOperation =
  | {
      readonly kind: 'addProduct';
      readonly product: number;
      readonly name: string;
      readonly needed: boolean;
    }
  | { readonly kind: 'renameProduct'; readonly product: number; readonly name: string }
  | { readonly kind: 'setNeeded'; readonly product: number; readonly needed: boolean }
  | { readonly kind: 'deleteProduct'; readonly product: number }
  | { readonly kind: 'addRecipe'; readonly recipe: number; readonly name: string }
  | { readonly kind: 'renameRecipe'; readonly recipe: number; readonly name: string }
  | { readonly kind: 'addIngredient'; readonly recipe: number; readonly product: number }
  | {
      readonly kind: 'planRecipe';
      readonly recipe: number;
      readonly week: number;
      readonly day: number;
    };

/** A write's place in the order the writer issues them, which is the order SQLite runs them. */
export type PlannedWrite = PlannedOperation & { readonly seq: number };

/** What the writer reports once a write's promise has resolved: its number and the ids it used. */
export interface Acknowledgement {
  readonly seq: number;
  readonly product?: string;
  readonly recipe?: string;
}

/** Bursts of writes, each issued within one turn of the writer's event loop. */
export function plannedBursts(seed: number, label: string, count: number): PlannedWrite[][] {
  const random = seededRandom(seed);
  const below = (n: number) => Math.floor(random() * n);
  let seq = 0;
  let products = 0;
  let recipes = 0;
  const bursts: PlannedWrite[][] = [];
  for (let b = 0; b < count; b++) {
    // Only what earlier bursts added may be named.
    const knownProducts = products;
    const knownRecipes = recipes;
    const burst: PlannedWrite[] = [];
    const size = 1 + below(b === 0 ? 8 : 40);
    for (let i = 0; i < size; i++) {
      const s = seq++;
      const choice = knownProducts < 2 || knownRecipes < 1 ? below(2) : below(12);
      const product = below(knownProducts);
      const recipe = below(knownRecipes);
      let operation: PlannedOperation;
      if (choice === 0 || choice >= 9) {
        const added = products++;
        const name = `Crash ${label} product ${added}`;
        operation = { kind: 'addProduct', product: added, name, needed: random() < 0.5 };
      } else if (choice === 1) {
        const added = recipes++;
        operation = { kind: 'addRecipe', recipe: added, name: `Crash ${label} recipe ${added}` };
      } else if (choice === 2) {
        operation = {
          kind: 'renameProduct',
          product,
          name: `Crash ${label} product ${product} as ${s}`,
        };
      } else if (choice === 3) {
        operation = { kind: 'setNeeded', product, needed: random() < 0.5 };
      } else if (choice === 4) {
        operation = { kind: 'deleteProduct', product };
      } else if (choice === 5) {
        operation = {
          kind: 'renameRecipe',
          recipe,
          name: `Crash ${label} recipe ${recipe} as ${s}`,
        };
      } else if (choice <= 7) {
        operation = { kind: 'addIngredient', recipe, product };
      } else {
        operation = { kind: 'planRecipe', recipe, week: 2900 + below(20), day: below(7) };
      }
      burst.push({ ...operation, seq: s });
    }
    bursts.push(burst);
  }
  return bursts;
}

/** The writer's rows as read back from the file, keyed by id. */
export interface StoredRows {
  readonly products: ReadonlyMap<string, { name: string; needed: boolean; deleted: boolean }>;
  readonly recipes: ReadonlyMap<string, { name: string }>;
  /** "recipeId productId" of every live ingredient. */
  readonly ingredients: ReadonlySet<string>;
  /** "recipeId week day" of every live plan entry. */
  readonly entries: ReadonlySet<string>;
}

type FieldValue = string | boolean;

/** The fields a write sets: "product 3 name" and so on. */
function fieldsSet(write: PlannedWrite): [string, FieldValue][] {
  switch (write.kind) {
    case 'addProduct':
      return [
        [`product ${write.product} name`, write.name],
        [`product ${write.product} needed`, write.needed],
        [`product ${write.product} deleted`, false],
      ];
    case 'renameProduct':
      return [[`product ${write.product} name`, write.name]];
    case 'setNeeded':
      return [[`product ${write.product} needed`, write.needed]];
    case 'deleteProduct':
      return [[`product ${write.product} deleted`, true]];
    case 'addRecipe':
    case 'renameRecipe':
      return [[`recipe ${write.recipe} name`, write.name]];
    default:
      return [];
  }
}

/**
 * Every acknowledged write that the file lost. A field must hold the value of its last
 * acknowledged write or of a write issued after it (committed, its report cut off by the kill);
 * an added product, recipe, ingredient or plan entry must be there.
 */
export function lostWrites(
  bursts: readonly (readonly PlannedWrite[])[],
  acknowledged: readonly Acknowledgement[],
  stored: StoredRows,
): string[] {
  const writes = bursts.flat();
  const bySeq = new Map(writes.map((write) => [write.seq, write]));
  const productIds = new Map<number, string>();
  const recipeIds = new Map<number, string>();
  for (const ack of acknowledged) {
    const write = bySeq.get(ack.seq);
    if (write === undefined) continue;
    if ('product' in write && ack.product !== undefined) productIds.set(write.product, ack.product);
    if ('recipe' in write && ack.recipe !== undefined) recipeIds.set(write.recipe, ack.recipe);
  }
  const lastAcknowledged = new Map<string, number>();
  const problems: string[] = [];
  for (const ack of acknowledged) {
    const write = bySeq.get(ack.seq);
    if (write === undefined) {
      problems.push(`write ${ack.seq} was acknowledged but never planned`);
      continue;
    }
    for (const [field] of fieldsSet(write)) {
      lastAcknowledged.set(field, Math.max(lastAcknowledged.get(field) ?? -1, write.seq));
    }
    const recipe = 'recipe' in write ? recipeIds.get(write.recipe) : undefined;
    const product = 'product' in write ? productIds.get(write.product) : undefined;
    if (write.kind === 'addProduct' && (product === undefined || !stored.products.has(product)))
      problems.push(`write ${write.seq} (${write.kind}) is missing`);
    if (write.kind === 'addRecipe' && (recipe === undefined || !stored.recipes.has(recipe)))
      problems.push(`write ${write.seq} (${write.kind}) is missing`);
    if (write.kind === 'addIngredient' && !stored.ingredients.has(`${recipe} ${product}`))
      problems.push(`write ${write.seq} (${write.kind}) is missing`);
    if (write.kind === 'planRecipe' && !stored.entries.has(`${recipe} ${write.week} ${write.day}`))
      problems.push(`write ${write.seq} (${write.kind}) is missing`);
  }
  const writesOf = new Map<string, [number, FieldValue][]>();
  for (const write of writes) {
    for (const [field, value] of fieldsSet(write)) {
      const list = writesOf.get(field) ?? [];
      list.push([write.seq, value]);
      writesOf.set(field, list);
    }
  }
  for (const [field, since] of lastAcknowledged) {
    const [entity, index, name] = field.split(' ') as [string, string, string];
    const id = (entity === 'product' ? productIds : recipeIds).get(Number(index));
    const row =
      id === undefined
        ? undefined
        : entity === 'product'
          ? stored.products.get(id)
          : stored.recipes.get(id);
    if (row === undefined) continue; // reported above as missing
    const value = (row as Readonly<Record<string, FieldValue>>)[name];
    const allowed = (writesOf.get(field) ?? []).filter(([seq]) => seq >= since).map(([, v]) => v);
    if (!allowed.includes(value ?? '')) {
      problems.push(
        `${field} holds ${JSON.stringify(value)}; acknowledged since write ${since}: ${JSON.stringify(allowed)}`,
      );
    }
  }
  return problems;
}
