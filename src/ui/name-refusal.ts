import type { AppLocalizations } from '../core/l10n/app-localizations.ts';
import { localize, nameTakenBy, texts, type Text } from '../core/l10n/texts.ts';
import type { NamedKind } from '../core/stores/name-errors.ts';
import { namedBy } from './typed-names.ts';

const taken: Readonly<Record<NamedKind, Text>> = {
  product: texts.productNameTaken,
  recipe: texts.recipeNameTaken,
  enviroment: texts.environmentNameTaken,
};

/**
 * Runs a write of a name and tells a dialog what came of it: true once it is stored, else the
 * reason in the page's language (a name taken, an empty name, or the device's own words).
 */
export async function savedOrWhy(
  write: () => Promise<void>,
  kind: NamedKind,
  localizations: AppLocalizations,
): Promise<string | true> {
  const t = (text: Text) => localize(localizations, text);
  try {
    await write();
    return true;
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'name-taken') return t(taken[kind]);
    if (code === 'name-empty') return t(texts.nameCantBeEmpty);
    return `${t(texts.notSaved)} ${error instanceof Error ? error.message : String(error)}`;
  }
}

interface Named {
  readonly id: string;
  readonly name: string;
}

/**
 * A name typed into an add or rename dialog: refused, naming the other, when it reads as the
 * name of another item of its kind (the screens' rule); else written as `savedOrWhy` does. The
 * item's own name may change in case or accents.
 */
export async function namedOrWhy(
  typed: { readonly name: string; readonly ownId?: string | undefined },
  kind: NamedKind,
  others: () => Promise<readonly Named[]>,
  write: () => Promise<void>,
  localizations: AppLocalizations,
): Promise<string | true> {
  const rest = (await others()).filter((item) => item.id !== typed.ownId);
  const taken = namedBy(rest, typed.name, (item) => item.name);
  if (taken !== undefined) return nameTakenBy(localizations, kind, taken.name);
  return savedOrWhy(write, kind, localizations);
}
