/*
 * Drives the New Order form in a real browser and checks what it shows against what the server
 * stored. Each test starts from a reset server and a freshly launched app, submits through the
 * page objects, and then reads the orders or customers back over the API with a token of its own,
 * so the app's word is never the sole evidence. The customers used are picked once, by their tax
 * settings, and shared by the tests. Covered are deposits, tax and rounding, the product sheet's
 * layout while dragged, refused requests, and customers created or edited from the form.
 */
import { beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_REP,
  connectAndSignIn,
  launchApp,
  screenshot,
  sharedBrowserAndServer,
  type AppTestBed,
} from '../pages/app';
import { NewCustomerPage } from '../pages/new_customer_page';
import { NewOrderPage } from '../pages/new_order_page';
import { WAIT } from '../pages/wait';

const bed = sharedBrowserAndServer();

/**
 * This name hides TypeScript's built-in Record within the module, so Record<string, unknown> can't
 * be written here.
 */
type Record = { [key: string]: unknown };

/** The sales backend as the demo rep sees it, outside the app. */
async function salesApi(testBed: AppTestBed) {
  // The token comes from the test server's control channel and not from a sign-in, so reading the
  // API leaves the app's session alone.
  const { access_token: token } = (await testBed.server.control('POST', 'token', {
    user_id: DEMO_REP.id,
    lifetime_seconds: 3600,
  })) as { access_token: string };
  const get = async (path: string) => {
    const response = await fetch(`${testBed.server.url}/api${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await response.json()) as Record[];
  };
  // Both members fetch anew at every call, so a result shows the server at that moment; call them
  // after the step being checked.
  return { orders: () => get('/orders/?mine=true'), customers: () => get('/customers/') };
}

let taxedCustomer = '';
let taxedCustomerId = 0;
let exemptCustomer = '';

// Customers are chosen by their tax fields, not by name, so the seed data can be renamed. This
// runs before the first reset, so the chosen names and id must still exist after one.
beforeAll(async () => {
  const customers = await (await salesApi(bed)).customers();
  const name = (c: Record | undefined) => String(c?.['name']);
  // Both conditions matter: the amounts expected for this customer include 7% tax, which an exempt
  // customer would not be charged.
  const taxed = customers.find(
    (c) => c['bol_tax_type'] === 'Full Rate' && c['tax_exempt'] === false,
  );
  taxedCustomer = name(taxed);
  taxedCustomerId = Number(taxed?.['id']);
  exemptCustomer = name(customers.find((c) => c['tax_exempt'] === true));
});

// Tests here add orders and customers and change a city, so without the reset one test's data
// would reach the next. Returning the promise makes Vitest wait for it.
beforeEach(() => bed.server.control('POST', 'reset'));

/**
 * Gives each test its own browser context, signed in and with the form showing. The caller has to
 * call close at its end.
 */
async function openNewOrder(): Promise<{
  page: Page;
  form: NewOrderPage;
  close: () => Promise<void>;
}> {
  const { context, page } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  const form = new NewOrderPage(page);
  await form.expectShown();
  return { page, form, close: () => context.close() };
}

it('a rep orders two kegs lines and a case line, sees the deposits, and the server holds that order', async () => {
  const { page, form, close } = await openNewOrder();
  await screenshot(page, 'new-order-empty');
  await form.chooseCustomer(taxedCustomer);
  await form.addLine(1, 'Incline IPA 1/2 bbl', 2);
  await form.addLine(2, 'Monongahela Lager 1/2 bbl');
  await form.addItemButton().click();
  await form.item(3).locator('button.order-box').click();
  // Opening the picker must put the cursor in its search field, so a rep can type at once. The
  // focus may arrive late, hence the poll.
  await expect
    .poll(() => form.pickerSearch().evaluate((field) => field === document.activeElement), WAIT)
    .toBe(true);
  await form.pickerSearch().fill('case 24');
  await expect
    .poll(() => form.productRow('Incline IPA Case 24x12oz cans').isVisible(), WAIT)
    .toBe(true);
  await screenshot(page, 'new-order-picker');
  await form.productRow('Incline IPA Case 24x12oz cans').click();
  // Raises the third line from one case to two, which gives the 48 cans in the deposit below.
  await form.item(3).getByRole('button', { name: 'More of Item 3' }).click();

  // Items come to 2 × 175 + 185 + 2 × 44 = 623.00. Tax is 7% of that alone, 43.61; the deposits of
  // 90.00 and 2.40 are not taxed. Together they make 759.01.
  await expect
    .poll(() => form.figureLines(), WAIT)
    .toEqual([
      'Keg Deposit (3 × $30.00) $90.00',
      'Can Deposit (48 × $0.05) $2.40',
      'Tax (7%) $43.61',
      'ORDER TOTAL $759.01',
    ]);
  await screenshot(page, 'new-order-full');

  await form.submit();
  const confirmation = await form.expectConfirmation();
  // Customer and total together pick out the new order, as the list can hold others.
  const [order] = await (
    await salesApi(bed)
  )
    .orders()
    .then((orders) =>
      orders.filter((o) => o['customer_name'] === taxedCustomer && o['total'] === 759.01),
    );
  expect(order).toBeDefined();
  expect(confirmation).toContain(`Order #${String(order['id'])} Created`);
  expect(confirmation).toContain('Keg Deposit (3 × $30.00) $90.00');
  // Items $350.00 + $185.00 + $88.00, deposits and tax: the lines shown add up to the total.
  expect(confirmation).toContain('Can Deposit $2.40 Tax $43.61 TOTAL $759.01');
  await screenshot(page, 'new-order-confirmation');
  expect(order['items']).toEqual([
    expect.objectContaining({ product_id: 1, quantity: 2, unit_price: 175 }),
    expect.objectContaining({ product_id: 5, quantity: 1, unit_price: 185 }),
    expect.objectContaining({ product_id: 4, quantity: 2, unit_price: 44 }),
  ]);
  expect(order).toMatchObject({
    rep_id: DEMO_REP.id,
    keg_deposit_count: 3,
    keg_deposit_total: 90,
    can_deposit_total: 2.4,
    tax_amount: 43.61,
    tax_exempt: false,
  });

  // Closing the confirmation must leave an empty form: no second item and a total of zero.
  await form.closeConfirmation();
  await expect.poll(() => form.customerSearch().isVisible(), WAIT).toBe(true);
  expect(await form.item(2).count()).toBe(0);
  expect(await form.total().textContent()).toBe('$0.00');
  await close();
});

it('the product list reaches the screen edge at every height of the sheet, while it is dragged, and its last product scrolls wholly into view', async () => {
  const { page, form, close } = await openNewOrder();
  await form.openPicker(1);
  await expect.poll(() => form.pickerListGap(), WAIT).toBe(0);
  // Below its top height the sheet does not let the list scroll: no row waits below the edge.
  expect(await form.pickerRowsBelowScreen()).toBe(0);

  // The handle moves the sheet from its first height to the highest, then to the lowest.
  for (const breakpoint of [0.95, 0.5]) {
    await form.pickerModal().locator('.modal-handle').click();
    await expect.poll(() => form.pickerBreakpoint(), WAIT).toBe(breakpoint);
    await expect.poll(() => form.pickerListGap(), WAIT).toBe(0);
  }

  /** Picks the sheet up by its handle and moves it `rise` pixels up, still held. */
  const lift = async (rise: number) => {
    const handle = await form.pickerModal().locator('.modal-handle').boundingBox();
    if (handle === null) throw new Error('The sheet shows no handle');
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + 2);
    await page.mouse.down();
    // Fourteen small moves make a gradual drag instead of one jump: a rise of 350 goes in steps of
    // 25 pixels, and the last step lands on the full rise.
    for (let step = 1; step <= 14; step += 1)
      await page.mouse.move(x, handle.y + 2 - (step * rise) / 14);
  };
  // Let go near where it was, the sheet slides back to its breakpoint.
  await lift(20);
  // While the sheet is held, a gap below zero is accepted and just a positive one fails. Once it
  // rests, the gap must be exactly 0.
  await expect.poll(() => form.pickerListGap(), WAIT).toBeLessThanOrEqual(0);
  await page.mouse.up();
  await expect.poll(() => form.pickerListGap(), WAIT).toBe(0);
  expect(await form.pickerBreakpoint()).toBe(0.5);
  // Held higher, the sheet shows rows down to the screen's edge, and then rests higher.
  await lift(350);
  await expect.poll(() => form.pickerListGap(), WAIT).toBeLessThanOrEqual(0);
  await page.mouse.up();
  await expect.poll(() => form.pickerBreakpoint(), WAIT).toBe(0.95);
  await expect.poll(() => form.pickerListGap(), WAIT).toBe(0);
  // At the top height the list scrolls, with a few rows drawn below the edge for a flick.
  await expect.poll(() => form.pickerRowsBelowScreen(), WAIT).toBeGreaterThan(0);

  const rows = form.picker().getByRole('listitem');
  // Not all rows are drawn at once, so counting elements would fall short. aria-setsize gives the
  // length of the whole list, and the last row is later found by the matching aria-posinset.
  const count = Number(await rows.first().getAttribute('aria-setsize'));
  await form.pickerModal().evaluate(async (modal) => {
    // ion-content scrolls an inner element, which getScrollElement returns. Setting scrollTop to
    // the full scrollHeight is past the maximum, and the browser stops it at the end.
    const scroller = await modal.querySelector('ion-content')!.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  const last = form.picker().locator(`[role="listitem"][aria-posinset="${count}"]`);
  await expect.poll(() => last.isVisible(), WAIT).toBe(true);
  const shownBottom = await form.pickerModal().evaluate((m) => m.getBoundingClientRect().bottom);
  const lastBox = await last.boundingBox();
  // Half a pixel of tolerance allows for fractional layout positions.
  expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(shownBottom + 0.5);
  await close();
});

it('a tax-exempt customer is charged no tax, and the server agrees', async () => {
  const { form, close } = await openNewOrder();
  await form.chooseCustomer(exemptCustomer);
  expect(await form.taxExemptOn()).toBe(true);
  await form.addLine(1, 'Incline IPA 1/2 bbl');
  await form.addLine(2, 'Incline IPA 4-pack 16oz cans', 3);
  // The list is compared whole, so a tax line of any amount would fail. Items are 206.50, and with
  // deposits of 30.00 and 0.60 (3 packs of 4 cans) the total is 237.10.
  await expect
    .poll(() => form.figureLines(), WAIT)
    .toEqual([
      'Keg Deposit (1 × $30.00) $30.00',
      'Can Deposit (12 × $0.05) $0.60',
      'ORDER TOTAL $237.10',
    ]);
  await form.submit();
  const confirmation = await form.expectConfirmation();
  expect(confirmation).toContain('TOTAL $237.10');
  const orders = await (await salesApi(bed)).orders();
  expect(
    orders.find((o) => o['customer_name'] === exemptCustomer && o['total'] === 237.1),
  ).toMatchObject({
    tax_amount: 0,
    tax_exempt: true,
  });
  await close();
});

it('a submit refused after a stall keeps the form, ends the busy state, and a second submit works', async () => {
  const { form, close } = await openNewOrder();
  await form.chooseCustomer(taxedCustomer);
  await form.addLine(1, 'Incline IPA 1/2 bbl');
  await form.tab().getByRole('textbox', { name: 'Internal Note' }).fill('Back door');

  // The delay holds the reply for a second and a half, long enough for the busy state to be seen.
  // The later submit succeeds without another control call, so this fault must hit one request
  // only.
  await bed.server.control('POST', 'faults', {
    path: '/api/orders/',
    method: 'POST',
    // A refusal the rep must see; a server error (5xx) keeps the order on the phone instead.
    status: 409,
    delay_ms: 1500,
  });
  await form.submit();
  await expect.poll(() => form.busySubmit().isVisible(), WAIT).toBe(true);
  await expect.poll(() => form.error().textContent(), WAIT).toBe('Injected failure');
  expect(await form.submitButton().isEnabled()).toBe(true);
  expect(await form.selectedCustomer().textContent()).toContain(taxedCustomer);
  expect(await form.tab().getByRole('textbox', { name: 'Internal Note' }).inputValue()).toBe(
    'Back door',
  );

  await form.submit();
  expect(await form.expectConfirmation()).toContain('Created');
  expect(await (await salesApi(bed)).orders()).toContainEqual(
    expect.objectContaining({ customer_name: taxedCustomer, notes: 'Back door' }),
  );
  await close();
});

it('a customer created from the order form is chosen and ordered for', async () => {
  const { page, form, close } = await openNewOrder();
  await form.newCustomerButton().click();
  const newCustomer = new NewCustomerPage(page);
  await newCustomer.expectShown();
  await newCustomer.fill('Name *', 'Lawrenceville Taproom');
  await newCustomer.fill('City', 'Pittsburgh');
  await newCustomer.save();
  // The new customer's form must be gone before the order form is read, as the choice is made on
  // that form.
  await newCustomer.expectClosed();
  await expect
    .poll(() => form.selectedCustomer().textContent(), WAIT)
    .toContain('Lawrenceville Taproom');
  await form.addLine(1, 'Incline IPA 1/6 bbl', 2);
  await form.submit();
  expect(await form.expectConfirmation()).toContain('Lawrenceville Taproom');
  // Two kegs at 79.00 are 158.00, tax at 7% is 11.06 and two keg deposits are 60.00, which makes
  // 229.06. A customer saved with just a name and a city is therefore taxed.
  expect(await (await salesApi(bed)).orders()).toContainEqual(
    expect.objectContaining({ customer_name: 'Lawrenceville Taproom', total: 229.06 }),
  );
  await close();
});

it('a refused edit of the customer shows the refusal and keeps what was typed; saving again works', async () => {
  const { page, form, close } = await openNewOrder();
  await form.chooseCustomer(taxedCustomer);
  const details = form.details();
  await details.getByRole('button', { name: 'Edit' }).click();
  await details.getByRole('textbox', { name: 'City' }).fill('Millvale');
  // Blanks alone count as no value: the server must end up with null for the zip, not two spaces.
  await details.getByRole('textbox', { name: 'Zip' }).fill('  ');
  await bed.server.control('POST', 'faults', {
    path: `/api/customers/${taxedCustomerId}`,
    method: 'PATCH',
    status: 422,
  });
  await details.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => details.getByRole('alert').textContent(), WAIT).toBe('Injected failure');
  expect(await details.getByRole('textbox', { name: 'City' }).inputValue()).toBe('Millvale');
  await screenshot(page, 'new-order-customer-refused');

  await details.getByRole('button', { name: 'Save' }).click();
  // The Edit button coming back marks the end of the save, so the stored record is read after
  // this.
  await expect
    .poll(() => details.getByRole('button', { name: 'Edit' }).isVisible(), WAIT)
    .toBe(true);
  expect(await details.innerText()).toContain('Millvale');
  const stored = (await (await salesApi(bed)).customers()).find((c) => c['id'] === taxedCustomerId);
  expect(stored).toMatchObject({ city: 'Millvale', zip: null });
  await close();
});

/** Orders whose on-screen total must equal the server's to the cent. */
const ORDERS: { name: string; exempt?: boolean; lines: [string, number, string?][] }[] = [
  {
    name: 'kegs only',
    lines: [
      ['Incline IPA 1/2 bbl', 2],
      ['Incline IPA 1/6 bbl', 1],
    ],
  },
  {
    name: 'cans only',
    lines: [
      ['Incline IPA Case 24x12oz cans', 3],
      ['Hazelwood Hazy 4-pack 16oz cans', 5],
    ],
  },
  {
    name: 'kegs and cans',
    lines: [
      ['Monongahela Lager 1/2 bbl', 1],
      ['Monongahela Lager Case 24x12oz cans', 2],
    ],
  },
  {
    name: 'tax exempt',
    exempt: true,
    lines: [
      ['Incline IPA 1/2 bbl', 1],
      ['Incline IPA Case 24x12oz cans', 1],
    ],
  },
  { name: 'a price sent as text', lines: [['Incline IPA 1/6 bbl', 3]] },
  {
    name: 'a typed price for a product without one',
    lines: [['Strip District Stout 1/6 bbl', 3, '89.99']],
  },
  {
    name: 'a negative typed price',
    lines: [
      ['Incline IPA 1/2 bbl', 2],
      ['Incline IPA 4-pack 16oz cans', 1, '-10.50'],
    ],
  },
  {
    name: 'a price with a tenth of a cent',
    lines: [['Hazelwood Hazy 4-pack 16oz cans', 3, '12.345']],
  },
];

// Each row is a full order through the form. The last has the finest edge: 3 × 12.345 is 37.035,
// half a cent, so screen and server must round alike to agree.
it.each(ORDERS)("with $name the total on screen is the server's to the cent", async (order) => {
  const { form, close } = await openNewOrder();
  await form.chooseCustomer(order.exempt === true ? exemptCustomer : taxedCustomer);
  for (const [index, [product, quantity, price]] of order.lines.entries()) {
    await form.addLine(index + 1, product, quantity, price);
  }
  // The total has to be read before submitting, because the form is emptied once the order is
  // confirmed.
  const shown = await form.total().textContent();
  await form.submit();
  await form.expectConfirmation();
  const orders = await (await salesApi(bed)).orders();
  // The highest id is the order just made. Ids are compared as numbers, since as text "10" would
  // sort before "9".
  const created = orders.reduce((latest, o) =>
    Number(o['id']) > Number(latest['id']) ? o : latest,
  );
  expect(shown).toBe(`$${(created['total'] as number).toFixed(2)}`);
  await close();
});
