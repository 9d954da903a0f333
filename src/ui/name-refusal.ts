import { texts, type Text } from '../core/l10n/texts.ts';
import type { NamedKind } from '../core/stores/name-errors.ts';

const taken: Readonly<Record<NamedKind, Text>> = {
  product: texts.productNameTaken,
  recipe: texts.recipeNameTaken,
  enviroment: texts.enviromentNameTaken,
};

/**
 * Runs a write of a name and tells a dialog what came of it: true once it is stored, else the
 * reason in the page's language (a name taken, an empty name, or the device's own words).
 */
export async function savedOrWhy(
  write: () => Promise<void>,
  kind: NamedKind,
  t: (text: Text) => string,
): Promise<string | true> {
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
