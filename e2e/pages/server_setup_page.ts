/*
 * Fills in and submits the server address form. Submitting does not wait for an outcome, so a
 * caller follows it with a check of what should appear next.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { WAIT } from './wait';

export class ServerSetupPage {
  constructor(private readonly page: Page) {}

  readonly heading = () => this.page.getByRole('heading', { name: 'Connect to your server' });
  readonly urlField = () => this.page.getByRole('textbox', { name: 'Server URL' });
  readonly connectButton = () => this.page.getByRole('button', { name: 'Connect' });

  async expectShown(): Promise<void> {
    await expect.poll(() => this.heading().isVisible(), WAIT).toBe(true);
  }

  async connect(url: string): Promise<void> {
    await this.urlField().fill(url);
    await this.connectButton().click();
  }

  readonly error = () => this.page.getByRole('alert');

  async expectError(message: string): Promise<void> {
    // Compares the whole list of alerts, so a second alert or any extra text fails the check.
    await expect.poll(() => this.error().allTextContents(), WAIT).toEqual([message]);
  }
}
