/*
 * Draws the ingredient lines of a recipe import as editable rows and reports edits to its parent.
 * It keeps no state of its own: rows holds what was read, choices holds what the user made of it,
 * and the two are matched by position. Any edit passes a whole new choices array to onChange, and
 * the controls show it once the parent hands it back.
 */
import { texts } from '../../core/l10n/texts.ts';
import type { PreviewRow } from '../../core/recipe-import/import-preview.ts';
import { useTexts } from '../localizations-context.tsx';

/** What the user made of one line: kept or left out, its amount, its product (null: new). */
export interface RowChoice {
  /**
   * Leaving a line out disables its other two fields but keeps their values, so ticking it again
   * brings them back.
   */
  readonly include: boolean;
  readonly amount: string;
  readonly productId: string | null;
}

/**
 * An option's value is a string, so the null of a new product is written as this word in the
 * select and turned back into null on change.
 */
const newProduct = 'new';

/** One row per ingredient line: a box to keep it, its amount and the product it takes. */
export function ImportRows(props: {
  readonly rows: readonly PreviewRow[];
  readonly choices: readonly RowChoice[];
  readonly onChange: (choices: readonly RowChoice[]) => void;
}) {
  const t = useTexts();
  // Copies the array and merges the edit into the one choice at index; the other choices stay the
  // same objects.
  const change = (index: number, edit: Partial<RowChoice>) => {
    props.onChange(
      props.choices.map((choice, at) => (at === index ? { ...choice, ...edit } : choice)),
    );
  };
  return (
    <ul className="import-rows" aria-label={t(texts.ingredients)}>
      {props.rows.map((row, index) => {
        const choice = props.choices[index];
        // A row without a choice at its position is not drawn.
        if (choice === undefined) return null;
        // Part of each control's label, so a screen reader can tell the same control of different
        // rows apart.
        const line = `"${row.line}"`;
        return (
          <li key={index} className={choice.include ? 'import-row' : 'import-row left-out'}>
            <input
              type="checkbox"
              className="row-checkbox"
              aria-label={`${t(texts.importKeepLine)} ${line}`}
              checked={choice.include}
              onChange={(event) => change(index, { include: event.target.checked })}
            />
            <div className="import-row-fields">
              <span className="row-subtitle">{row.line}</span>
              <input
                className="plain-field"
                aria-label={`${t(texts.importAmount)} ${line}`}
                value={choice.amount}
                disabled={!choice.include}
                onChange={(event) => change(index, { amount: event.target.value })}
              />
              <select
                className="plain-field"
                aria-label={`${t(texts.product)} ${line}`}
                value={choice.productId ?? newProduct}
                disabled={!choice.include}
                onChange={(event) => {
                  const value = event.target.value;
                  change(index, { productId: value === newProduct ? null : value });
                }}
              >
                <option value={newProduct}>{`${t(texts.importNewProduct)} ${row.product}`}</option>
                {row.candidates.map((candidate) => (
                  <option key={candidate.id} value={candidate.id}>
                    {candidate.name}
                  </option>
                ))}
              </select>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
