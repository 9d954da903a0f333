import { expect, productRow, type listPage } from './fixtures.ts';

/** By touch, as on a phone: ticks Milk bought, then adds Eggs from the search. */
export async function tickMilkAddEggs(buy: ReturnType<typeof listPage>): Promise<void> {
  const milk = productRow(buy, 'Milk').getByRole('checkbox', { name: 'Milk, bought' });
  await milk.tap();
  await expect(milk).toBeChecked();
  await buy.getByLabel('Search').fill('eggs');
  await buy.getByLabel('Search').press('Enter');
  await expect(productRow(buy, 'Eggs')).toBeVisible();
}
