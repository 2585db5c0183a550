/*
 * Finds a user's card by name and changes or removes that user through the pop-ups Ionic opens.
 * Those pop-ups and the toasts are looked up on the page rather than in the list. The methods
 * finish at the pop-up, so a caller checks the role or the message afterwards.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { WAIT } from './wait';

/** The users screen: a header with the count, then one card per user. */
export class UsersPage {
  constructor(private readonly page: Page) {}

  readonly total = () => this.page.getByTestId('users-total');
  readonly list = () => this.page.getByRole('list', { name: 'Users' });
  /**
   * Matches the name anywhere in the card's text, so a name contained in another user's card finds
   * both.
   */
  readonly card = (name: string) => this.list().getByRole('listitem').filter({ hasText: name });
  readonly roleSelect = (name: string) => this.card(name).locator('ion-select');
  readonly deleteButton = (name: string) =>
    this.page.getByRole('button', { name: `Delete user ${name}` });
  readonly message = (text: string) => this.page.locator('ion-toast', { hasText: text });

  async expectShown(): Promise<void> {
    await expect.poll(() => this.list().isVisible(), WAIT).toBe(true);
  }

  /** The role a user's card shows (its drop-down's value, or the administrator's badge). */
  async roleOf(name: string): Promise<string> {
    return this.card(name)
      .locator('.user-controls')
      .evaluate((controls) => {
        const select = controls.querySelector('ion-select') as HTMLIonSelectElement | null;
        // A card without a drop-down falls back to the badge text. With neither, the result is the
        // string "undefined", not an error.
        return String(
          select === null ? controls.querySelector('.user-badge')?.textContent : select.value,
        );
      });
  }

  async pickRole(name: string, roleLabel: string): Promise<void> {
    await this.roleSelect(name).click();
    const option = this.page.locator('ion-popover').getByRole('radio', { name: roleLabel });
    await expect.poll(() => option.isVisible(), WAIT).toBe(true);
    await option.click();
    // Waits until the popover is gone, so a second pick cannot find the options of the first.
    await expect.poll(() => this.page.locator('ion-popover').count(), WAIT).toBe(0);
  }

  async deleteUser(name: string): Promise<void> {
    await this.deleteButton(name).click();
    const dialog = this.page.locator('ion-alert');
    await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
    // Searches within the dialog, since the cards' own buttons also have "Delete" in their names.
    await dialog.getByRole('button', { name: 'Delete' }).click();
  }

  async expectMessage(text: string): Promise<void> {
    await expect.poll(() => this.message(text).count(), WAIT).toBeGreaterThan(0);
  }
}
