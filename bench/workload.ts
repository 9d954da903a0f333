/*
 * Makes up the state documents that the benchmarks store and merge. One seeded generator feeds
 * names, flags, times and references, so the same id, size and seed give the same document. The
 * order of the draws is part of that: moving or adding one changes the values after it. Rows are
 * built in index order and each list is then sorted newest first.
 */
import type { JsonObject } from '../src/core/db/json.ts';

/** A small deterministic generator (mulberry32), so every run uses the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit result by 2^32 gives a number from 0 up to but not including 1,
    // so an index made from it stays in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const words = [
  'leche',
  'Pan',
  'TOMATE',
  'ñame',
  'café',
  'Crème',
  'jalapeño',
  'Äpfel',
  'tofu',
  '豆腐',
  'oat',
  'Queso',
];

export interface WorkloadSize {
  readonly products: number;
  readonly recipes: number;
  readonly ingredients: number;
  readonly entries: number;
}

export const householdYears: WorkloadSize = {
  products: 2_000,
  recipes: 500,
  ingredients: 5_000,
  entries: 20_000,
};

/** Environment E's size times `factor`: 10 × E holds 20,000 products and 200,000 plan entries. */
export const scaled = (size: WorkloadSize, factor: number): WorkloadSize => ({
  products: size.products * factor,
  recipes: size.recipes * factor,
  ingredients: size.ingredients * factor,
  entries: size.entries * factor,
});

/** One environment's state document with realistic names; a tenth of each kind soft-deleted. */
export function stateDocument(enviromentId: string, size: WorkloadSize, seed: number): JsonObject {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // Times spread over 50,000,000,000 ms, about 579 days, from a fixed start.
  const time = () => 1_700_000_000_000 + Math.floor(random() * 50_000_000_000);
  // Rows 0, 10, 20 and so on are deleted, which makes 200 of 2,000 products. Only those rows draw
  // an extra time.
  const deletedAt = (i: number) => (i % 10 === 0 ? time() : null);
  const id = (kind: string, i: number) =>
    `${enviromentId}-${kind}-${i.toString().padStart(6, '0')}`;
  const name = (i: number) => `${pick(words)} ${pick(words)} ${enviromentId} ${i}`;
  const products = Array.from({ length: size.products }, (_, i) => ({
    id: id('p', i),
    name: name(i),
    needed: random() < 0.3,
    updatedAt: time(),
    deletedAt: deletedAt(i),
    enviromentId,
  }));
  const recipes = Array.from({ length: size.recipes }, (_, i) => ({
    id: id('r', i),
    name: `Receta ${name(i)}`,
    updatedAt: time(),
    deletedAt: deletedAt(i),
    enviromentId,
  }));
  // Recipes take turns: with 5,000 ingredients and 500 recipes, recipe 0 gets ingredients 0, 500,
  // 1,000 and so on, ten in all. Those numbers are multiples of ten, so all ten are soft-deleted.
  const ingredients = Array.from({ length: size.ingredients }, (_, i) => ({
    id: id('i', i),
    recipeId: id('r', i % size.recipes),
    productId: id('p', Math.floor(random() * size.products)),
    amount: `${1 + Math.floor(random() * 500)} g`,
    updatedAt: time(),
    deletedAt: deletedAt(i),
  }));
  // At household-years size, 20,000 entries fall on 200 weeks of 7 days, about 14 to a day.
  const entries = Array.from({ length: size.entries }, (_, i) => ({
    id: id('s', i),
    week: 2800 + Math.floor(random() * 200),
    day: Math.floor(random() * 7),
    recipeId: id('r', Math.floor(random() * size.recipes)),
    updatedAt: time(),
    deletedAt: deletedAt(i),
  }));
  const newestFirst = <T extends { updatedAt: number }>(rows: T[]) =>
    rows.sort((a, b) => b.updatedAt - a.updatedAt);
  return {
    enviroment: {
      id: enviromentId,
      name: `Household ${enviromentId}`,
      updatedAt: 1_700_000_000_000,
    },
    products: newestFirst(products),
    recipes: newestFirst(recipes),
    products_recipies: newestFirst(ingredients),
    schedule: newestFirst(entries),
  };
}
