/*
 * Wraps a Playwright page in locators, built anew on each call, and in checks that poll until the
 * screen appears or goes away.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { WAIT } from './wait';

/** The prospect editor, pushed over the Tracking tab to add or edit a potential customer. */
export class ProspectEditorPage {
  constructor(private readonly page: Page) {}

  /**
   * Matches part of the title, so it finds both "New Potential Customer" and "Edit Potential
   * Customer".
   */
  readonly title = () => this.page.locator('ion-title', { hasText: 'Potential Customer' });
  readonly field = (label: string) => this.page.getByRole('textbox', { name: label, exact: true });
  readonly mainButton = (label: 'Add Potential Customer' | 'Save Changes') =>
    this.page.getByRole('button', { name: label });
  readonly errors = () => this.page.getByRole('alert');

  async expectShown(title: 'New Potential Customer' | 'Edit Potential Customer'): Promise<void> {
    await expect
      .poll(() => this.page.locator('ion-title', { hasText: title }).isVisible(), WAIT)
      .toBe(true);
  }

  async expectClosed(): Promise<void> {
    // Waits for the title to leave the DOM; a title that is merely hidden still counts.
    await expect.poll(() => this.title().count(), WAIT).toBe(0);
  }

  async fill(label: string, text: string): Promise<void> {
    await this.field(label).fill(text);
  }
}
