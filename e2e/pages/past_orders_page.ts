/*
 * Drives the list of orders, the sheet that opens from a card and the dialog that confirms a
 * deletion. List lookups are scoped to the tab, while the sheet, dialog and toast are looked up on
 * the whole page. open must come before sheetText, deleteOpenOrder or closeSheet, because those
 * act on whichever sheet is showing.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSheetByTapAbove, pullToRefresh } from './list_gestures';
import { WAIT } from './wait';

/** The My Orders tab and its detail sheet. */
export class PastOrdersPage {
  constructor(private readonly page: Page) {}

  readonly tab = () =>
    this.page
      .locator('ion-tab')
      .filter({ has: this.page.getByRole('heading', { name: 'My Orders', exact: true }) });
  readonly search = () => this.tab().getByRole('searchbox');
  readonly list = () => this.tab().getByRole('list', { name: 'Orders' });
  readonly cards = () => this.list().locator('.order-card');
  /**
   * The exact match keeps ids apart: for id 12, a substring match on "Order #12" would also accept
   * "Order #123", and the click in open fails when two cards match.
   */
  readonly card = (id: number | string) =>
    this.cards().filter({ has: this.page.getByText(`Order #${id}`, { exact: true }) });
  readonly retryButton = () => this.tab().getByRole('button', { name: 'Retry' });
  /** The card of an order kept on the phone, not yet on the server. */
  readonly keptCard = (customer: string) =>
    this.list().getByRole('group', { name: `Saved order for ${customer}` });
  readonly keptCards = () => this.list().locator('.kept-order');
  readonly sheet = () => this.page.locator('ion-modal.show-modal');
  readonly deleteButton = () => this.sheet().getByRole('button', { name: 'Delete Order' });
  readonly orderAgainButton = () => this.sheet().getByRole('button', { name: 'Order Again' });
  readonly dialog = () => this.page.locator('ion-alert');
  readonly toast = () => this.page.locator('ion-toast');

  async expectMessage(text: string): Promise<void> {
    await expect
      .poll(() => this.tab().getByText(text, { exact: true }).isVisible(), WAIT)
      .toBe(true);
  }

  async expectListed(): Promise<void> {
    await expect.poll(() => this.cards().count(), WAIT).toBeGreaterThan(0);
  }

  /** Waits until the kept order's card says `status` (its start, for a refusal's detail). */
  async expectKept(customer: string, status: string | RegExp): Promise<void> {
    // toMatch accepts a string found anywhere in the text, so a status given as a string may be
    // just part of what the card shows.
    await expect
      .poll(() => this.keptCard(customer).locator('.kept-order-status').textContent(), WAIT)
      .toMatch(status);
  }

  async searchFor(text: string): Promise<void> {
    await this.search().fill(text);
  }

  async cardNumbers(): Promise<string[]> {
    return this.list().locator('.order-number').allTextContents();
  }

  async open(id: number | string): Promise<void> {
    await this.card(id).click();
    await expect.poll(() => this.sheet().count(), WAIT).toBe(1);
  }

  async sheetText(): Promise<string> {
    // innerText breaks lines where the layout does; folding each run of whitespace into one space
    // lets a test compare text without depending on the layout.
    return (await this.sheet().locator('ion-content').innerText()).replace(/\s+/g, ' ').trim();
  }

  /** Taps "Delete Order" and answers the question with "Delete" or "Cancel". */
  async deleteOpenOrder(answer: 'Delete' | 'Cancel'): Promise<void> {
    await this.deleteButton().click();
    await expect.poll(() => this.dialog().count(), WAIT).toBe(1);
    await this.dialog().getByRole('button', { name: answer }).click();
    // Waits for the dialog to go, so that it cannot catch the next tap. It does not wait for the
    // deletion itself; a caller that answered "Delete" checks the toast or the list for that.
    await expect.poll(() => this.dialog().count(), WAIT).toBe(0);
  }

  async expectToast(text: string): Promise<void> {
    await expect.poll(() => this.toast().getByText(text).isVisible(), WAIT).toBe(true);
  }

  async closeSheet(): Promise<void> {
    await closeSheetByTapAbove(this.sheet());
  }

  async pullToRefresh(): Promise<void> {
    await pullToRefresh(this.page, this.tab().locator('ion-content.list-body'));
  }
}
