/*
 * Drives trip tracking: its state, mileage and control buttons, and the editable rows for customer
 * and potential-customer stops. Checks poll the page, because state and miles change some time
 * after a tap. Rows are addressed by zero-based position; a test passes customerField or
 * prospectField to pick, then compares all rows at once with expectCustomerRows or
 * expectProspectRows.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { WAIT } from './wait';

/** The Tracking tab: the status card, the controls and the two lists of stop rows. */
export class TrackingPage {
  constructor(private readonly page: Page) {}

  readonly state = () => this.page.getByTestId('tracking-state');
  readonly todayMiles = () => this.page.getByTestId('tracking-today-miles');
  readonly weekMiles = () => this.page.getByTestId('tracking-week-miles');
  /**
   * Without exact, Playwright matches a substring and ignores case, so a short label could hit
   * several buttons and tap would never find a single one.
   */
  readonly control = (label: string) => this.page.getByRole('button', { name: label, exact: true });
  readonly customerRows = () => this.page.getByTestId('customer-stop-row');
  readonly prospectRows = () => this.page.getByTestId('prospect-stop-row');
  readonly customerField = (row: number) =>
    this.customerRows().nth(row).getByRole('textbox', { name: 'Search customer…' });
  readonly prospectField = (row: number) =>
    this.prospectRows().nth(row).getByRole('textbox', { name: 'Search potential customers…' });
  readonly suggestions = () => this.page.getByRole('option');
  readonly newCustomerButton = () => this.page.getByRole('button', { name: 'New customer' });
  readonly newProspectButton = () =>
    this.page.getByRole('button', { name: 'New potential customer' });
  readonly prospectAction = (row: number, action: 'Edit' | 'Convert' | 'More') =>
    this.prospectRows()
      .nth(row)
      .getByRole('button', {
        name: {
          Edit: 'Edit potential customer',
          Convert: 'Convert to customer',
          More: 'More',
        }[action],
      });
  readonly statusStrip = () => this.page.getByTestId('service-notification');
  readonly message = () => this.page.locator('ion-toast');

  async expectState(label: string): Promise<void> {
    await expect.poll(() => this.state().textContent(), WAIT).toBe(label);
  }

  /** Waits until the engine recorded the first point of the sub-session (its notification says so). */
  async expectFirstPoint(): Promise<void> {
    // This holds only while the distance still reads 0.0 mi, so call it before any movement is fed
    // in; afterwards it would time out.
    await expect.poll(() => this.statusStrip().textContent(), WAIT).toContain('Tracking — 0.0 mi');
    await this.expectTodayMiles('0.0 mi');
  }

  async expectTodayMiles(text: string): Promise<void> {
    await expect.poll(() => this.todayMiles().textContent(), WAIT).toBe(text);
  }

  /** Waits until the control is shown and takes taps, then taps it. */
  async tap(label: string): Promise<void> {
    const button = this.control(label);
    await expect.poll(() => enabled(button), WAIT).toBe(true);
    await button.click();
  }

  /** Types `query` into a row's field and chooses the suggestion whose text starts with `name`. */
  async pick(field: Locator, query: string, name: string): Promise<void> {
    await field.click();
    await field.fill(query);
    // Options are looked up on the whole page, not inside the field's row. hasText finds the name
    // anywhere in an option, ignoring case, and first() settles several matches; the click waits
    // until one appears.
    await this.page.getByRole('option').filter({ hasText: name }).first().click();
  }

  async rowTexts(rows: Locator): Promise<string[]> {
    // Typed text lives in an input's value property, not in its text content. Nothing is waited
    // for, so no rows gives an empty array.
    return rows
      .locator('input')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  }

  async expectCustomerRows(texts: string[]): Promise<void> {
    // Compares the whole array, so the number and order of rows must match too, and an empty row
    // counts as "".
    await expect.poll(() => this.rowTexts(this.customerRows()), WAIT).toEqual(texts);
  }

  async expectProspectRows(texts: string[]): Promise<void> {
    await expect.poll(() => this.rowTexts(this.prospectRows()), WAIT).toEqual(texts);
  }
}

async function enabled(button: Locator): Promise<boolean> {
  // The count comes first because isVisible and isEnabled throw on several matches, and isEnabled
  // would wait for a missing button instead of answering false at once.
  return (await button.count()) === 1 && (await button.isVisible()) && (await button.isEnabled());
}
