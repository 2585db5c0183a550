/*
 * Opens the new customer form through the app's navigator, fills it in and checks what its opener
 * gets back. Opening the form and reading the cached customers happen inside the page with the
 * app's own modules, while typing and saving go through the page object as a user would do them.
 * The form's answer is left on the page's window, because the opening call has to return while the
 * form is still open. Both tests sign in before they open it.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectAndSignIn, launchApp, screenshot, sharedBrowserAndServer } from '../pages/app';
import { NewCustomerPage } from '../pages/new_customer_page';
import { WAIT } from '../pages/wait';
import type * as RegistryModule from '../../src/platform/registry';
import type * as ProspectModule from '../../src/models/potential_customer';
import type * as DatabaseModule from '../../src/services/database_service';

const bed = sharedBrowserAndServer();

declare global {
  interface Window {
    /** What the form answered the test that opened it; undefined until it closed. */
    newCustomerResult?: { closed: boolean; value: unknown };
  }
}

/** Opens the form as its openers do, optionally from a prospect, keeping its answer. */
async function openForm(page: Page, prospect?: { name: string; email?: string }): Promise<void> {
  // The prospect crosses into the page as a plain object, since a class instance would lose its
  // prototype on the way; the model is built from it on the other side.
  await page.evaluate(async (prospect) => {
    const { platform } = (await window.loadAppModule(
      '/src/platform/registry.ts',
    )) as typeof RegistryModule;
    const { PotentialCustomer } = (await window.loadAppModule(
      '/src/models/potential_customer.ts',
    )) as typeof ProspectModule;
    // Drop the answer of an earlier form, so that it cannot be taken for this one's.
    window.newCustomerResult = undefined;
    const route =
      prospect === undefined
        ? { screen: 'newCustomer' as const }
        : { screen: 'newCustomer' as const, prospect: new PotentialCustomer(prospect) };
    // Not awaited, because push settles only when the form closes and the test has yet to fill it
    // in. `closed` tells a form that ended without a value from one still open, as `value` alone
    // would be undefined in both cases.
    void platform('ui')
      .navigator.push(route)
      .then((value) => (window.newCustomerResult = { closed: true, value }));
  }, prospect);
}

const formResult = (page: Page) => page.evaluate(() => window.newCustomerResult);

/**
 * Reads the names from the app's own database service rather than from the server, so it shows
 * what was cached. Only the names are returned, as plain strings pass out of the page unchanged.
 */
const cachedNames = (page: Page) =>
  page.evaluate(async () => {
    const { DatabaseService } = (await window.loadAppModule(
      '/src/services/database_service.ts',
    )) as typeof DatabaseModule;
    return (await DatabaseService.getCustomers()).map((customer) => customer.name);
  });

it('creates a customer from a prospect after a refusal, caches it and answers with it', async () => {
  const { page, errors } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  await openForm(page, { name: 'Hopper House', email: 'hello@hopper.example' });
  const form = new NewCustomerPage(page);
  await form.expectShown();
  expect(await form.field('Name *').inputValue()).toBe('Hopper House');
  expect(await form.field('Email').inputValue()).toBe('hello@hopper.example');
  expect(await form.field('Phone').inputValue()).toBe('');
  await screenshot(page, 'new-customer-prefilled');

  // A name of nothing but spaces has to count as missing.
  await form.fill('Name *', '   ');
  await form.save();
  await form.expectErrors(['Required']);
  // The spaces around the name are to be trimmed: the answer below is expected to hold "Hopper
  // House" without them.
  await form.fill('Name *', ' Hopper House ');
  await form.fill('City', 'Troy');
  await form.choose('Status', 'Prospect');
  await form.choose('BOL Tax Type', 'Full Rate');
  // The click turns the option off, which is why the answer is expected to have
  // `billing_same_as_shipping` as false.
  await form.sameAsShipping().click();
  await form.fill('Billing Name', 'Hopper Holdings');
  await form.accepts('Tuesday').click();
  await form.dayTime('Tuesday', 'start').fill('8:00 AM');
  await screenshot(page, 'new-customer-delivery-times');

  await bed.server.control('POST', 'faults', {
    method: 'POST',
    path: '/api/customers/',
    status: 409,
  });
  await form.save();
  await form.expectErrors(['Injected failure']);
  await form.errors().scrollIntoViewIfNeeded();
  await screenshot(page, 'new-customer-refused');

  // Nothing is typed again, so the refusal must have left the entries in the form; this time the
  // server accepts them.
  await form.save();
  // Compares the listed fields alone, so the customer may carry others. The e-mail was never
  // typed: it comes from the prospect.
  await expect
    .poll(() => formResult(page), WAIT)
    .toMatchObject({
      closed: true,
      value: {
        name: 'Hopper House',
        city: 'Troy',
        status: 'Prospect',
        bol_tax_type: 'Full Rate',
        billing_same_as_shipping: false,
        billing_name: 'Hopper Holdings',
        email: 'hello@hopper.example',
      },
    });
  await form.expectClosed();
  await expect.poll(() => cachedNames(page), WAIT).toContain('Hopper House');
  // The browser logs the refused request itself; nothing else went wrong.
  expect(errors.filter((error) => !error.includes('409 (Conflict)'))).toEqual([]);
});

it('closes with no answer from the close button', async () => {
  const { page } = await launchApp(bed.browser);
  await connectAndSignIn(page, bed.server.url);
  await openForm(page);
  const form = new NewCustomerPage(page);
  await form.expectShown();
  await form.fill('Name *', 'Never Saved');
  await form.closeButton().click();
  // `value` is present but undefined, which toEqual treats like a missing property; a customer in
  // it would fail the comparison.
  await expect.poll(() => formResult(page), WAIT).toEqual({ closed: true });
  await form.expectClosed();
});
