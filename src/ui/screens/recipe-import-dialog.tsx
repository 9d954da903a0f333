/*
 * Turns a web address or pasted page text into a previewed recipe, then saves that preview as a
 * new recipe. RecipeImportDialog holds a single piece of state, the preview: while it is undefined
 * the source step is mounted, and as soon as that step hands one up, the preview step takes its
 * place. The preview step seeds its editable name and row choices from the preview and builds the
 * draft from both. The id of the saved recipe goes up through onSaved, while Cancel in either step
 * goes through onClose.
 */
import { useState } from 'react';
import { NotConnectedError } from '../../bridge/bridge-client.ts';
import { texts, type Text } from '../../core/l10n/texts.ts';
import type {
  ImportFailure,
  ImportPreview,
  PreviewOutcome,
} from '../../core/recipe-import/import-preview.ts';
import type { BridgeApi } from '../../bridge/bridge-operations.ts';
import type { RecipeDraft } from '../../core/recipe-import/save-imported-recipe.ts';
import { useBridge } from '../bridge-context.tsx';
import { Dialog } from '../kit/dialog.tsx';
import { TextField } from '../kit/text-field.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { namedOrWhy } from '../name-refusal.ts';
import { ImportRows, type RowChoice } from './import-rows.tsx';
import { typedWebAddress } from './typed-web-address.ts';

/**
 * Keyed by the whole failure union, so a newly added kind of failure does not compile until it has
 * a text here, and the lookup in SourceStep needs no fallback.
 */
const failureTexts: Readonly<Record<ImportFailure['failure'], Text>> = {
  'bad-address': texts.importBadAddress,
  'not-reachable': texts.importNotReachable,
  'timed-out': texts.importTimedOut,
  'too-many-redirects': texts.importTooManyRedirects,
  'too-large': texts.importTooLarge,
  'not-a-web-page': texts.importNotAWebPage,
  'own-address': texts.importOwnAddress,
  'no-recipe': texts.importNoRecipe,
};

/**
 * The device reads the page (it reaches what a browser may not), and the recipe it found is
 * matched against the products where the household's data is answered.
 */
async function previewOfAddress(
  api: BridgeApi,
  address: string,
  enviromentId: string,
): Promise<PreviewOutcome> {
  const reading = await api.RecipePage.read(address);
  // A failed reading is already a valid outcome, so it goes back unchanged and no matching is
  // asked for. Past this line the type is narrowed to a recipe that was read.
  if ('failure' in reading) return reading;
  return api.RecipeImport.previewRecipe(reading, enviromentId);
}

interface RecipeImportDialogProps {
  readonly enviromentId: string;
  readonly onClose: () => void;
  /** Called with the new recipe once it is saved. */
  readonly onSaved: (recipeId: string) => void;
}

/** The first step: an address for the device to read, or a page's text pasted in. */
function SourceStep(props: {
  readonly enviromentId: string;
  readonly onClose: () => void;
  readonly onPreview: (preview: ImportPreview) => void;
}) {
  const t = useTexts();
  const bridge = useBridge();
  const [source, setSource] = useState('');
  // True from the start of a read until it has settled; it shows the progress line and disables
  // the submit button.
  const [reading, setReading] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const read = async () => {
    // Trimming serves only this check: text of nothing but spaces or line breaks counts as empty,
    // while anything else is passed on exactly as typed.
    if (source.trim() === '') {
      setError(t(texts.importNothingTyped));
      return;
    }
    // Undefined means the text does not read as an address, and it then goes whole to previewText
    // as the content of a page.
    const address = typedWebAddress(source);
    const calls = bridge.api;
    setReading(true);
    // The message of the previous attempt goes away now, so it does not stand beside the progress
    // line of this one.
    setError(undefined);
    try {
      // Awaited inside the try, so a rejection of either call ends up in the catch below.
      const outcome = await (address === undefined
        ? calls.RecipeImport.previewText(source, props.enviromentId)
        : previewOfAddress(bridge.api, address, props.enviromentId));
      // Expected failures come back as values and are told apart by their failure key; only
      // rejections reach the catch.
      if ('failure' in outcome) {
        // Not every failure carries a status. One with status 404 gets " (404)" after its text,
        // one without gets nothing added.
        const status = 'status' in outcome ? ` (${String(outcome.status)})` : '';
        setError(`${t(failureTexts[outcome.failure])}${status}`);
      } else props.onPreview(outcome);
    } catch (caught) {
      // A missing connection has its own text. Anything else thrown is shown with its own message,
      // and String() covers a thrown value that is not an Error.
      setError(
        caught instanceof NotConnectedError
          ? t(texts.importNeedsDevice)
          : `${t(texts.notSaved)} ${caught instanceof Error ? caught.message : String(caught)}`,
      );
    } finally {
      // Runs after success, a returned failure and a rejection alike, so the button becomes usable
      // again for another attempt.
      setReading(false);
    }
  };
  return (
    <Dialog
      title={t(texts.importFromWebPage)}
      onClose={props.onClose}
      onSubmit={() => void read()}
      actions={
        <>
          <button type="button" className="text-button" onClick={props.onClose}>
            {t(texts.cancel)}
          </button>
          <button type="submit" className="filled-button" disabled={reading}>
            {t(texts.importRead)}
          </button>
        </>
      }
    >
      <label className="import-source">
        <span>{t(texts.importSource)}</span>
        <textarea
          className="plain-field"
          rows={4}
          value={source}
          autoFocus
          aria-invalid={error !== undefined}
          onChange={(event) => setSource(event.target.value)}
        />
      </label>
      {reading && (
        <p className="import-reading">
          <progress aria-label={t(texts.importReading)} /> {t(texts.importReading)}
        </p>
      )}
      {error !== undefined && (
        <p className="text-field-error" role="alert">
          {error}
        </p>
      )}
    </Dialog>
  );
}

/** The second step: the recipe as it would be saved, every line's product changeable. */
function PreviewStep(props: {
  readonly enviromentId: string;
  readonly preview: ImportPreview;
  readonly onClose: () => void;
  readonly onSaved: (recipeId: string) => void;
}) {
  const { preview } = props;
  const t = useTexts();
  const localizations = useLocalizations();
  const bridge = useBridge();
  // The preview's name is only the starting value: it is read at mount, and typing changes this
  // state and never the preview.
  const [name, setName] = useState(preview.name);
  const [nameError, setNameError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  // One choice for each preview row, at the same index. Saving pairs the two lists by that index,
  // so whatever changes the choices must keep their length and order. Each row starts included,
  // and one without a reusedId starts with a null productId.
  const [choices, setChoices] = useState<readonly RowChoice[]>(() =>
    preview.rows.map((row) => ({
      include: true,
      amount: row.amount,
      productId: row.reusedId ?? null,
    })),
  );
  const save = async () => {
    const draft: RecipeDraft = {
      name: name.trim(),
      ingredients: preview.rows.flatMap((row, index) => {
        // A row yields one ingredient or none, which is why flatMap is used. With three rows and
        // the second left out, the draft holds two ingredients, from rows 0 and 2. A row without a
        // choice at its index counts as left out.
        const choice = choices[index];
        if (choice?.include !== true) return [];
        // Amount and product id come from the user's choice, but the name comes from the preview
        // row, so a line with a null productId still says which product it means.
        return [{ amount: choice.amount, productId: choice.productId, productName: row.product }];
      }),
    };
    // The callback given to namedOrWhy returns nothing, so the new recipe's id is carried out of
    // it through this variable.
    let saved = '';
    const calls = bridge.api;
    setSaving(true);
    // Refused as the rename dialog refuses: a name that reads as another recipe's.
    const outcome = await namedOrWhy(
      { name: draft.name },
      'recipe',
      () => calls.RecipeProvider.getDisplayRecipeList(props.enviromentId),
      async () => {
        saved = await calls.RecipeImport.save(draft, props.enviromentId);
      },
      localizations,
    );
    setSaving(false);
    // Only the exact value true counts as saved. Any other outcome is shown as the error of the
    // name field, and the dialog stays open with the name and choices as they were.
    if (outcome === true) props.onSaved(saved);
    else setNameError(outcome);
  };
  return (
    <Dialog
      title={t(texts.importFromWebPage)}
      onClose={props.onClose}
      onSubmit={() => void save()}
      actions={
        <>
          <button type="button" className="text-button" onClick={props.onClose}>
            {t(texts.cancel)}
          </button>
          <button type="submit" className="filled-button" disabled={saving}>
            {t(texts.save)}
          </button>
        </>
      }
    >
      <TextField
        label={t(texts.name)}
        value={name}
        error={nameError}
        onChange={(event) => {
          setName(event.target.value);
          // The refusal was about the name as it stood before, so an edit takes it away until the
          // next save.
          setNameError(undefined);
        }}
      />
      <ImportRows rows={preview.rows} choices={choices} onChange={setChoices} />
    </Dialog>
  );
}

/** "Import from a web page": an address or a page's text, a preview, then the new recipe. */
export function RecipeImportDialog({ enviromentId, onClose, onSaved }: RecipeImportDialogProps) {
  // Undefined stands for the first step. The setter is handed only to SourceStep, so the preview
  // step cannot lead back to the source.
  const [preview, setPreview] = useState<ImportPreview | undefined>();
  return preview === undefined ? (
    <SourceStep enviromentId={enviromentId} onClose={onClose} onPreview={setPreview} />
  ) : (
    <PreviewStep
      enviromentId={enviromentId}
      preview={preview}
      onClose={onClose}
      onSaved={onSaved}
    />
  );
}
