// At the large brewery (5,000 customers), the New Order tab's customer list shows five whole
// customers and more below, one line each however long the name; and the product picker finds
// kegs by what reps call them.
import { expect, it } from 'vitest';
import { connectAndSignIn, launchApp, screenshot, sharedBrowserAndServer } from '../pages/app';
import { NewOrderPage } from '../pages/new_order_page';
import { WAIT } from '../pages/wait';

const bed = sharedBrowserAndServer('large');

it('the customer list shows at least five whole rows and the picker finds halves', async () => {
  const { context, page, errors } = await launchApp(bed.browser, { width: 360, height: 740 });
  await connectAndSignIn(page, bed.server.url);
  const form = new NewOrderPage(page);
  await form.expectShown();
  await form.customerSearch().click();
  const rows = form.suggestions().locator('ion-item');
  await expect.poll(() => rows.count(), WAIT).toBeGreaterThan(5);
  const wholeRows = await form.suggestions().evaluate((list) => {
    const bottom = list.getBoundingClientRect().bottom;
    return [...list.querySelectorAll('ion-item')].filter(
      (row) => row.getBoundingClientRect().bottom <= bottom + 0.5,
    ).length;
  });
  expect(wholeRows).toBeGreaterThanOrEqual(5);
  await screenshot(page, 'large-customer-list-360');
  await form.suggestions().getByRole('button').first().click();

  await form.openPicker(1);
  await form.pickerSearch().fill('half incline');
  const names = form.picker().locator('.picker-row-name');
  await expect.poll(() => names.allTextContents(), WAIT).toContain('Incline IPA 1/2 bbl');
  for (const name of await names.allTextContents()) expect(name).toMatch(/Incline.*1\/2 bbl/);
  expect(errors).toEqual([]);
  await context.close();
});
