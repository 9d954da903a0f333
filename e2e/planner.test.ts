/*
 * Drives the planner through its screens: planning recipes on days, moving between weeks, and
 * following a planned meal to the shopping list and to the recipe's own dates. The first group
 * runs on the real clock, so it finds days by their marking or position and compares week headings
 * with text read earlier. The later tests fix the browser's clock and time zone before the page
 * loads, which lets them name exact dates. The last one plans in one zone and reads the same
 * device from three others.
 */
import type { Page } from '@playwright/test';
import {
  coveredFromBelow,
  envSelect,
  expect,
  listPage,
  productRow,
  recipeWith,
  test,
  topPage,
} from './fixtures.ts';

/** A home with the product Eggs and the recipe tortilla using 3 of them; left on the planner. */
async function plannerWithTortilla(app: Page): Promise<void> {
  await envSelect.create(app, 'Home');
  await envSelect.open(app, 'Home');
  const buy = listPage(app, 'Buy');
  await buy.getByLabel('Search').fill('Eggs');
  await buy.getByRole('button', { name: 'Add "Eggs"' }).click();
  await recipeWith(app, 'tortilla', 'Eggs');
  // Index 1 is the second Menu on the recipe's page, the one that offers "Edit amount" for the
  // ingredient.
  await topPage(app).getByRole('button', { name: 'Menu' }).nth(1).click();
  await app.getByRole('menuitem', { name: 'Edit amount' }).click();
  await app.getByRole('dialog').getByRole('textbox').fill('3');
  await app.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await app.goBack();
  await app.getByRole('button', { name: 'Agenda' }).click();
  await expect(app.getByRole('heading', { name: 'Planner' })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so this finds nothing while another week is shown, and
 * finds the day again on return.
 */
const today = (app: Page) => topPage(app).locator('section.day[aria-current=date]');
const weekStart = (app: Page) => topPage(app).locator('.week-start');

/**
 * Plans the recipe on whichever day section is passed, starting and ending on the planner. The
 * wait for the ticked box comes before "Done" so that the choice has registered, and the final
 * wait ensures the meal is on that day before the caller moves on.
 */
async function planOn(app: Page, day: ReturnType<typeof today>, recipe = 'tortilla') {
  await day.getByRole('button', { name: 'Add' }).click();
  await expect(app.getByRole('heading', { name: 'Select recipe' })).toBeVisible();
  await topPage(app).getByRole('checkbox', { name: recipe }).click();
  await expect(topPage(app).getByRole('checkbox', { name: recipe })).toBeChecked();
  await app.getByRole('button', { name: 'Done' }).click();
  await expect(day.getByText(recipe)).toBeVisible();
}

test.describe('the planner', () => {
  test('plans a recipe today and next week, and the shopping list shows both amounts', async ({
    app,
  }) => {
    await plannerWithTortilla(app);
    // Kept as the reference for "this week", since the real date differs from run to run.
    const thisWeek = await weekStart(app).textContent();
    await planOn(app, today(app));

    await app.getByRole('button', { name: 'Next week' }).click();
    // Without this wait the next planOn could take the first day of the week still on screen.
    await expect(weekStart(app)).not.toHaveText(thisWeek ?? '');
    await expect(today(app)).toHaveCount(0);
    await planOn(app, topPage(app).locator('section.day').first());
    await app.getByRole('button', { name: 'Current week' }).click();
    await expect(weekStart(app)).toHaveText(thisWeek ?? '');
    // The button is offered only away from the current week, so its absence confirms the return as
    // well.
    await expect(app.getByRole('button', { name: 'Current week' })).toHaveCount(0);

    // Two steps back, then one press: the button jumps to the current week from any distance tried
    // here, not just from the week beside it.
    await app.getByRole('button', { name: 'Previous week' }).click();
    await app.getByRole('button', { name: 'Previous week' }).click();
    await app.getByRole('button', { name: 'Current week' }).click();
    await expect(weekStart(app)).toHaveText(thisWeek ?? '');

    await app.getByRole('button', { name: 'Kitchenloop' }).click();
    // Two planned meals need 3 eggs each, and the list shows the amounts side by side, not as a
    // sum of 6.
    await expect(productRow(listPage(app, 'Buy'), 'Eggs')).toContainText('3 + 3');

    await app.getByRole('button', { name: 'Agenda' }).click();
    await today(app).getByText('tortilla').click();
    const line = today(app).locator('li').filter({ hasText: 'Eggs' });
    await expect(line).toContainText('3');
    await line.getByRole('checkbox', { name: 'Bought' }).check();
    await expect(app.getByRole('status')).toContainText('Eggs marked as bought. Undo');

    await today(app).getByRole('button', { name: 'Delete' }).click();
    await expect(today(app).getByText('tortilla')).toHaveCount(0);
  });

  test('"Select recipe" opened from a day stands above the whole planner', async ({ app }) => {
    await plannerWithTortilla(app);
    await today(app).getByRole('button', { name: 'Add' }).click();
    const heading = app.getByRole('heading', { name: 'Select recipe' });
    await expect(heading).toBeVisible();
    const search = topPage(app).getByLabel('Search');
    // Playwright counts an element as visible even when another is painted over it, so covering is
    // asked about separately.
    expect(await coveredFromBelow(heading)).toBe(false);
    expect(await coveredFromBelow(search)).toBe(false);
    await search.fill('tort');
    await expect(topPage(app).getByRole('checkbox', { name: 'tortilla' })).toBeVisible();
  });

  test("a recipe's planned dates, past ones on request, each opening its week", async ({ app }) => {
    await plannerWithTortilla(app);
    await planOn(app, today(app));
    await app.getByRole('button', { name: 'Previous week' }).click();
    const pastWeek = await weekStart(app).textContent();
    // The first day of the previous week is in the past whatever weekday the test runs on.
    await planOn(app, topPage(app).locator('section.day').first());

    await topPage(app).locator('section.day').first().getByRole('button', { name: 'Open' }).click();
    const dates = topPage(app).locator('.box').filter({ hasText: 'Show past dates' });
    // Two dates are planned, but the past one is held back until asked for: one item now, two
    // after ticking the box.
    await expect(dates.getByRole('listitem')).toHaveCount(1);
    await dates.getByRole('checkbox', { name: 'Show past dates' }).check();
    await expect(dates.getByRole('listitem')).toHaveCount(2);
    // The past meal was put on its week's first day, so its date reads the same as that week's
    // heading. The check also fixes the order, earliest first, which the steps below rely on.
    await expect(dates.getByRole('listitem').first()).toHaveText(pastWeek ?? '');

    await dates.getByRole('listitem').first().getByRole('button', { name: 'Open' }).click();
    await expect(app.getByRole('heading', { name: 'Planner' })).toBeVisible();
    await expect(weekStart(app)).toHaveText(pastWeek ?? '');
    await expect(app.getByRole('button', { name: 'Current week' })).toBeVisible();
    await app.goBack();

    // Past dates are still shown after going back, so the first item is the past one.
    await dates.getByRole('listitem').first().getByRole('button', { name: 'Delete' }).click();
    await expect(dates.getByRole('listitem')).toHaveCount(1);
    // Hiding past dates again still leaves one item, so the deletion took the past date: had
    // today's gone, none would remain here.
    await dates.getByRole('checkbox', { name: 'Show past dates' }).uncheck();
    await expect(dates.getByRole('listitem')).toHaveCount(1);
  });
});

/** Noon of Sunday 13 December 2026 in each zone, and what the planner shows there. */
for (const { timezoneId, locale, noon, start, days } of [
  {
    timezoneId: 'Europe/Madrid',
    locale: 'es-ES',
    noon: '2026-12-13T11:00:00Z',
    start: '7 dic 2026',
    days: ['lunes 7', 'domingo 13'],
  },
  {
    timezoneId: 'Europe/London',
    locale: 'en-GB',
    noon: '2026-12-13T12:00:00Z',
    start: 'Dec 7, 2026',
    days: ['Monday 7', 'Sunday 13'],
  },
  {
    timezoneId: 'America/New_York',
    locale: 'en-US',
    noon: '2026-12-13T17:00:00Z',
    start: 'Dec 7, 2026',
    days: ['Monday 7', 'Sunday 13'],
  },
  {
    timezoneId: 'Asia/Tokyo',
    locale: 'en-US',
    noon: '2026-12-13T03:00:00Z',
    start: 'Dec 7, 2026',
    days: ['Monday 7', 'Sunday 13'],
  },
]) {
  test.describe(`on a Sunday in ${timezoneId}`, () => {
    test.use({ timezoneId, locale });

    test(`the week runs Monday to today, dated in the page's language`, async ({
      page,
      device,
    }) => {
      // Set before the page loads, so that its first rendering already uses this date. For New
      // York, 17:00 UTC is 12:00 at five hours behind.
      await page.clock.setFixedTime(new Date(noon));
      await page.goto(device.url);
      // The button labels are matched in both languages because the Madrid case runs in Spanish
      // and the others in English.
      await page.getByRole('button', { name: /^(Create enviroment|Crear entorno)$/ }).click();
      await page.getByRole('dialog').getByRole('textbox').fill('Home');
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /^(Save|Guardar)$/ })
        .click();
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await page.getByRole('button', { name: 'Agenda' }).click();
      await expect(weekStart(page)).toHaveText(start);
      // An array demands exactly this many titles in this order: seven days, the first and last by
      // name, and the five between with any text at all.
      await expect(topPage(page).locator('.day-title')).toHaveText([
        days[0] ?? '',
        /./,
        /./,
        /./,
        /./,
        /./,
        days[1] ?? '',
      ]);
      // Sunday is the last day of the week that began on Monday 7, not the first day of the next
      // one.
      await expect(today(page).locator('.day-title')).toHaveText(days[1] ?? '');
    });
  });
}

test('a meal planned for Sunday in Madrid is on Sunday in London, New York and Tokyo', async ({
  browser,
  device,
}) => {
  const madrid = await browser.newContext({ timezoneId: 'Europe/Madrid' });
  const planner = await madrid.newPage();
  // 11:00 UTC is Sunday in all four zones: 12:00 in Madrid, 11:00 in London, 06:00 in New York and
  // 20:00 in Tokyo. A meal kept as Madrid's midnight would be 23:00 UTC on Saturday, and so would
  // slip to Saturday in London and New York.
  await planner.clock.setFixedTime(new Date('2026-12-13T11:00:00Z'));
  await planner.goto(device.url);
  await envSelect.create(planner, 'Home');
  await envSelect.open(planner, 'Home');
  await planner.getByRole('button', { name: 'Recipe List' }).click();
  await planner.getByLabel('Search').fill('Soup');
  await planner.getByRole('button', { name: 'Add "Soup"' }).click();
  await planner.getByRole('button', { name: 'Agenda' }).click();
  await planOn(planner, today(planner), 'Soup');
  await madrid.close();

  for (const timezoneId of ['Europe/London', 'America/New_York', 'Asia/Tokyo']) {
    // A new context starts with empty storage, so the meal shown in it has come from the device.
    const context = await browser.newContext({ timezoneId });
    const page = await context.newPage();
    await page.clock.setFixedTime(new Date('2026-12-13T11:00:00Z'));
    await page.goto(device.url);
    await page.getByRole('button', { name: 'Agenda' }).click();
    const sunday = topPage(page).locator('section.day').filter({ hasText: 'Sunday 13' });
    await expect(sunday.getByText('Soup')).toBeVisible();
    // Counted over the whole page, so the meal may not appear on a second day as well.
    await expect(topPage(page).getByText('Soup')).toHaveCount(1);
    await context.close();
  }
});
