import { capitalize } from '../string-extension.ts';

/** What a refused name belongs to. */
export type NamedKind = 'product' | 'recipe' | 'enviroment';

const article = (kind: NamedKind) => (kind === 'enviroment' ? 'An' : 'A');

/** A name that a live row of the same kind already holds where it must be unique. */
export class NameTakenError extends Error {
  readonly code = 'name-taken';

  constructor(
    readonly kind: NamedKind,
    readonly takenName: string,
  ) {
    super(`${article(kind)} ${kind} named "${takenName}" already exists`);
    this.name = 'NameTakenError';
  }
}

/** A name that is empty once its surrounding white space is gone. */
export class EmptyNameError extends Error {
  readonly code = 'name-empty';

  constructor(readonly kind: NamedKind) {
    super(`The name of ${article(kind).toLowerCase()} ${kind} cannot be empty`);
    this.name = 'EmptyNameError';
  }
}

/** The name itself, refused when it is only white space. */
export function nonEmptyName(kind: NamedKind, name: string): string {
  if (name.trim().length === 0) throw new EmptyNameError(kind);
  return name;
}

/** A new product's name as stored: trimmed and capitalised; refused when empty. */
export function normalisedProductName(name: string): string {
  return capitalize(nonEmptyName('product', name).trim());
}

const liveNameClash = /UNIQUE constraint failed: (products|recipes)\.enviroment_id, \1\.name/;

/** SQLite's refusal of a live name taken in the environment, told as what it means. */
export function asNameTaken(error: unknown, kind: NamedKind, name: string): unknown {
  return error instanceof Error && liveNameClash.test(error.message)
    ? new NameTakenError(kind, name)
    : error;
}
