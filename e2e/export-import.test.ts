/*
 * Exercises exporting an environment to a file and getting it back: the file's name and content,
 * its import on a second device, the refusal of malformed files, and the offer to send it through
 * a share sheet. The name suggested for the download ties the checks together, since it is
 * compared with the browser's date, the text of the notice and the names handed to the share
 * sheet. The first group uses English labels throughout, while the last runs once per language
 * from a table of words.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { writeCanonicalJson } from '../src/core/db/canonical-json.ts';
import type { JsonValue } from '../src/core/db/json.ts';
import { envSelect, expect, listPage, productRow, test } from './fixtures.ts';

/** The browser's local date, yyyy-MM-dd. */
function today(app: Page): Promise<string> {
  // Evaluated inside the page, so the clock and time zone are the browser's and not those of the
  // test process. Months count from zero, hence the 1 added: in March getMonth() gives 2, which
  // becomes "03".
  return app.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${String(now.getFullYear())}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

async function addProducts(app: Page, ...names: string[]): Promise<void> {
  const buy = listPage(app, 'Buy');
  // Each fill replaces the text before it, and the button's name repeats what was typed. Waiting
  // for the row means one product is on the list before the next name is typed.
  for (const name of names) {
    await buy.getByLabel('Search').fill(name);
    await buy.getByRole('button', { name: `Add "${name}"` }).click();
    await expect(productRow(buy, name)).toBeVisible();
  }
}

async function download(app: Page, button: string): Promise<Download> {
  // Start listening before the click: a download that began at once would be missed by a listener
  // added afterwards. The promise is left pending on purpose and handed back once the click is
  // done.
  const started = app.waitForEvent('download');
  await app.getByRole('button', { name: button }).click();
  return started;
}

test.describe('export and import', () => {
  test('the export is the state document under its dated name, and imports on a fresh device', async ({
    app,
    context,
    anotherDevice,
  }) => {
    await envSelect.create(app, 'Casa');
    await envSelect.open(app, 'Casa');
    await addProducts(app, 'Tea', 'Milk');
    await app.getByRole('button', { name: 'Actions' }).click();

    const file = await download(app, 'Export to file');
    expect(file.suggestedFilename()).toBe(`Casa_${await today(app)}_export.json`);
    await expect(app.getByRole('status')).toHaveText(
      `Exported "Casa": 2 products, 0 recipes, 0 plan entries. Saved as "${file.suggestedFilename()}" in this browser's downloads.`,
    );
    const text = await readFile(await file.path(), 'utf8');
    const document = JSON.parse(text) as Record<string, JsonValue>;
    // Comparing arrays makes the order of the keys part of the check, along with their exact
    // spelling.
    expect(Object.keys(document)).toEqual([
      'enviroment',
      'products',
      'recipes',
      'products_recipies',
      'schedule',
    ]);
    // Writing the parsed document again must give the very same text, so a difference in spacing
    // or key order fails here even though the data would be equal.
    expect(text).toBe(writeCanonicalJson(document));
    expect(document['enviroment']).toMatchObject({ name: 'Casa' });
    // Sorted because the order of the rows is not what is tested: Tea was added before Milk.
    expect((document['products'] as { name: string }[]).map((p) => p.name).sort()).toEqual([
      'Milk',
      'Tea',
    ]);
    // Where the browser cannot share files, the same file is downloaded.
    const sent = await download(app, 'Export and send');
    // The name depends on the environment and the date, so a second export on the same day
    // suggests it again.
    expect(sent.suggestedFilename()).toBe(file.suggestedFilename());

    const other = await anotherDevice();
    const page = await context.newPage();
    await page.goto(other.url);
    // Establishes that the second device starts empty, so whatever appears later came from the
    // file.
    await expect(page.getByText('This list has no results')).toHaveCount(2);
    // Puts the file straight on the input, with no file chooser to operate.
    await page.locator('input[type=file]').setInputFiles(await file.path());
    await expect(page.getByRole('status')).toHaveText(
      'Imported "Casa": 2 products, 0 recipes, 0 plan entries.',
    );
    // Into an environment already here, the file merges, and says so.
    await page.locator('input[type=file]').setInputFiles(await file.path());
    // The counts are the same as for the first import although both products were already there;
    // the opening verb is what tells a merge from an import.
    await expect(page.getByRole('status')).toHaveText(
      'Merged into "Casa": 2 products, 0 recipes, 0 plan entries.',
    );
    // Opening looks for a button named exactly "Casa" and fails if two match, so this also shows
    // that the merge left no second environment of that name.
    await envSelect.open(page, 'Casa');
    await expect(productRow(listPage(page, 'Buy'), 'Tea')).toBeVisible();
    await expect(productRow(listPage(page, 'Buy'), 'Milk')).toBeVisible();
  });

  // Each entry is wrong in its own way: text that does not parse, a byte that cannot occur in
  // UTF-8, a list at the top level, a document without its environment, and one with all five keys
  // whose product has a number for an id.
  const badFiles: [string, Buffer][] = [
    ['not JSON', Buffer.from('hello')],
    ['not UTF-8', Buffer.from([0xff, 0xfe, 0x00])],
    ['a JSON list', Buffer.from('[]')],
    ['no environment', Buffer.from('{"products":[]}')],
    [
      'a row of the wrong type',
      Buffer.from(
        '{"enviroment":{"id":"e","name":"Bad","updatedAt":1},"products":[{"id":1}],"recipes":[],"products_recipies":[],"schedule":[]}',
      ),
    ],
  ];
  for (const [kind, content] of badFiles) {
    // The two empty messages are checked before the import as well as after it, so that their
    // presence at the end means nothing changed.
    test(`a file that is ${kind} shows a notice and writes nothing`, async ({ app }) => {
      await expect(app.getByText('This list has no results')).toHaveCount(2);
      await app.locator('input[type=file]').setInputFiles({
        name: 'export.json',
        mimeType: 'application/json',
        buffer: content,
      });
      await expect(app.getByRole('status')).toHaveText('The file is not a valid export');
      await expect(app.getByText('This list has no results')).toHaveCount(2);
    });
  }
});

/** A new environment "Casa", in either language, left on its actions tab. */
async function casaActions(app: Page, actions: string): Promise<void> {
  // The patterns accept the button in both languages, which leaves the tab's label as the one word
  // the caller must pass.
  await app.getByRole('button', { name: /^(Create enviroment|Crear entorno)$/ }).click();
  await app.getByRole('dialog').getByRole('textbox').fill('Casa');
  await app
    .getByRole('dialog')
    .getByRole('button', { name: /^(Save|Guardar)$/ })
    .click();
  await app.getByRole('button', { name: 'Casa', exact: true }).click();
  await app.getByRole('button', { name: actions }).click();
}

// Notices are put together from these pieces: "exported" is the common beginning, while "saved"
// and "sent" are endings that carry their own leading space.
for (const words of [
  {
    locale: 'en-GB',
    actions: 'Actions',
    toFile: 'Export to file',
    andSend: 'Export and send',
    exported: 'Exported "Casa": 0 products, 0 recipes, 0 plan entries.',
    saved: (name: string) => ` Saved as "${name}" in this browser's downloads.`,
    sent: ' Sent with the share sheet.',
    send: 'Send',
  },
  {
    locale: 'es-ES',
    actions: 'Aciones',
    toFile: 'Exportar a archivo',
    andSend: 'Exportar y enviar',
    exported: 'Exportado "Casa": 0 productos, 0 recetas, 0 entradas del plan.',
    saved: (name: string) => ` Guardado como "${name}" en las descargas de este navegador.`,
    sent: ' Enviado con el menú de compartir.',
    send: 'Enviar',
  },
] as const) {
  test.describe(`an export (${words.locale})`, () => {
    // The locale has to be set for the whole group, because the browser context is created with it
    // before the test body runs.
    test.use({ locale: words.locale });

    test('says where the file went, and where files can be shared offers to send it', async ({
      app,
    }) => {
      // A phone's share sheet, which records what it was handed.
      await app.addInitScript(() => {
        // This lives in the page, out of the test's reach, so it is also hung on the window for
        // sharedFiles to read back.
        const shared: string[] = [];
        Object.assign(window, { sharedFiles: shared });
        Object.assign(navigator, {
          // True only when at least one file is offered; share data without a file list counts as
          // zero files.
          canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
          share: (data: ShareData) => {
            // Names are appended and never cleared, so the record covers every share since the
            // page loaded. Resolving at once stands for a user who completes the share.
            shared.push(...(data.files ?? []).map((file) => file.name));
            return Promise.resolve();
          },
        });
      });
      // The app fixture has already opened the page, and an init script takes effect only on later
      // loads. Without this reload the page would run without the substitute share functions.
      await app.reload();
      await casaActions(app, words.actions);
      const status = app.getByRole('status');
      const sharedFiles = () =>
        app.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles);

      const file = await download(app, words.toFile);
      const name = file.suggestedFilename();
      // The notice's text includes the label of its button, with no space between: it ends in
      // "downloads.Send" in English.
      await expect(status).toHaveText(words.exported + words.saved(name) + words.send);
      await status.getByRole('button', { name: words.send }).click();
      expect(await sharedFiles()).toEqual([name]);

      await app.getByRole('button', { name: words.andSend }).click();
      await expect(status).toHaveText(words.exported + words.sent);
      // The record is cumulative: one entry from the button in the notice, a second from sending
      // directly.
      expect(await sharedFiles()).toEqual([name, name]);
    });

    test('without a share sheet, "send" is a download the notice names', async ({ app }) => {
      await casaActions(app, words.actions);
      // No share functions are put in place here, so the same button has to end in a download, or
      // this wait fails.
      const file = await download(app, words.andSend);
      await expect(app.getByRole('status')).toHaveText(
        words.exported + words.saved(file.suggestedFilename()),
      );
      // With no way to share, the notice must not offer a button to send the file.
      await expect(app.getByRole('status').getByRole('button')).toHaveCount(0);
    });
  });
}
