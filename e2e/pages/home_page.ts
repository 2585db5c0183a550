/*
 * Drives the signed-in home view and its tab bar. Arrival is confirmed by polling: expectShown
 * waits for the sign-out button, openTab for the tapped tab to report itself selected. tabLabels
 * reads once without waiting, and signOut returns right after its click, so the caller has to wait
 * for whatever follows.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { WAIT } from './wait';

export const TAB_LABELS = ['New Order', 'My Orders', 'Customers', 'Tracking', 'Settings'];

export class HomePage {
  constructor(private readonly page: Page) {}

  readonly signOutButton = () => this.page.getByRole('button', { name: 'Sign out' });
  readonly userName = () => this.page.getByTestId('home-user-name');
  readonly tab = (label: string) => this.page.getByRole('tab', { name: label });
  /** The content of a tab, shown or kept in the background. */
  readonly tabContent = (label: string) =>
    this.page.locator('ion-tab').filter({ has: this.page.getByRole('heading', { name: label }) });
  readonly message = () => this.page.locator('ion-toast');
  /** The count shown on a tab (orders waiting to be sent, on My Orders). */
  readonly tabBadge = (label: string) =>
    this.page.locator('ion-tab-button', { hasText: label }).locator('.tab-badge');

  async expectShown(): Promise<void> {
    await expect.poll(() => this.signOutButton().isVisible(), WAIT).toBe(true);
  }

  async tabLabels(): Promise<string[]> {
    // allTextContents does not wait for a match, so before the tab bar is drawn this gives an
    // empty array.
    const labels = await this.page.locator('ion-tab-button').allTextContents();
    return labels.map((label) => label.trim());
  }

  async openTab(label: string): Promise<void> {
    await this.tab(label).click();
    await expect.poll(() => this.tab(label).getAttribute('aria-selected'), WAIT).toBe('true');
  }

  async signOut(): Promise<void> {
    await this.signOutButton().click();
  }
}
