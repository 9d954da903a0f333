import { Enviroment } from '../core/db/enviroments.ts';
import { supportedLanguages } from '../core/l10n/app-localizations.ts';
import type { ChosenIngredient, RecipeDraft } from '../core/recipe-import/save-imported-recipe.ts';
import type { PageRecipe } from '../core/recipe-import/recipe-page.ts';

/** Reads one argument of a bridge call, refusing anything of another type. */
export type Check<T> = (value: unknown) => T;

export class BridgeArgumentError extends TypeError {}

export const text: Check<string> = (value) => {
  if (typeof value !== 'string') throw new BridgeArgumentError('expected a text');
  return value;
};

export const textList: Check<string[]> = (value) => {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new BridgeArgumentError('expected a list of texts');
  }
  return value;
};

export const flag: Check<boolean> = (value) => {
  if (typeof value !== 'boolean') throw new BridgeArgumentError('expected true or false');
  return value;
};

/**
 * Beyond other types, this refuses fractions, NaN, the infinities and whole numbers past 2^53 - 1,
 * where neighbouring integers can no longer be told apart.
 */
export const integer: Check<number> = (value) => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new BridgeArgumentError('expected an integer');
  }
  return value;
};

/** An environment record in its JSON form, every field type-checked. */
export const environment: Check<Enviroment> = (value) => {
  try {
    return Enviroment.fromJson(value);
  } catch (error) {
    throw new BridgeArgumentError(
      error instanceof Error ? error.message : 'expected an enviroment',
    );
  }
};

export type LanguageCode = (typeof supportedLanguages)[number];

/** One of the languages the application speaks. */
export const language: Check<LanguageCode> = (value) => {
  // The cast only satisfies the compiler: `includes` compares strictly, so a value that is not a
  // string simply fails to match.
  if (!supportedLanguages.includes(value as LanguageCode)) {
    throw new BridgeArgumentError('expected a supported language');
  }
  return value as LanguageCode;
};

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function chosenIngredient(value: unknown): ChosenIngredient {
  const productId = field(value, 'productId');
  return {
    amount: text(field(value, 'amount')),
    productId: productId === null ? null : text(productId),
    productName: text(field(value, 'productName')),
  };
}

/** A recipe as a page gives it: its name and its ingredient lines. */
export const pageRecipe: Check<PageRecipe> = (value) => ({
  name: text(field(value, 'name')),
  lines: textList(field(value, 'lines')),
});

/** A recipe as the import's preview saves it: a name and the lines kept. */
export const recipeDraft: Check<RecipeDraft> = (value) => {
  const ingredients = field(value, 'ingredients');
  if (!Array.isArray(ingredients)) throw new BridgeArgumentError('expected a list of ingredients');
  return { name: text(field(value, 'name')), ingredients: ingredients.map(chosenIngredient) };
};
