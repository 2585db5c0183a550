/*
 * Drives the new customer form by the labels a user sees, so a field or a day's control is found
 * from its accessible name. Filling and saving do not wait for a result; a test follows save()
 * with expectClosed() or expectErrors().
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { WAIT } from './wait';

/** The new customer form, pushed over whatever screen opened it. */
export class NewCustomerPage {
  constructor(private readonly page: Page) {}

  readonly title = () => this.page.locator('ion-title', { hasText: 'New Customer' });
  readonly field = (label: string) => this.page.getByRole('textbox', { name: label, exact: true });
  readonly saveButton = () => this.page.getByRole('button', { name: 'Save Customer' });
  readonly closeButton = () => this.page.getByRole('button', { name: 'Close' });
  readonly sameAsShipping = () =>
    this.page.getByRole('switch', { name: 'Same as shipping address' });
  readonly accepts = (day: string) =>
    this.page.getByRole('checkbox', { name: `${day} accepts deliveries` });
  /**
   * For example, dayTime('Monday', 'start') finds the text box named "Monday start".
   */
  readonly dayTime = (day: string, which: 'start' | 'end') =>
    this.page.getByRole('textbox', { name: `${day} ${which}` });
  readonly errors = () => this.page.getByRole('alert');

  async expectShown(): Promise<void> {
    await expect.poll(() => this.saveButton().isVisible(), WAIT).toBe(true);
  }

  /**
   * Waits for the title to leave the document, not merely to be hidden.
   */
  async expectClosed(): Promise<void> {
    await expect.poll(() => this.title().count(), WAIT).toBe(0);
  }

  async fill(label: string, text: string): Promise<void> {
    await this.field(label).fill(text);
  }

  /** Picks an option of one of the form's drop-down lists. */
  async choose(label: string, option: string): Promise<void> {
    await this.page.locator('ion-select', { hasText: label }).click();
    // An option's text can be part of another's, so the first match is taken.
    await this.page.locator('ion-popover ion-item', { hasText: option }).first().click();
    // A popover still closing would be matched by the next choose(), so this waits until it is
    // gone.
    await expect.poll(() => this.page.locator('ion-popover').count(), WAIT).toBe(0);
  }

  async save(): Promise<void> {
    await this.saveButton().click();
  }

  /**
   * The texts must match all alerts in document order; an empty array expects none.
   */
  async expectErrors(texts: string[]): Promise<void> {
    await expect.poll(() => this.errors().allTextContents(), WAIT).toEqual(texts);
  }
}
