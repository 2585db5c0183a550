import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSheetByTapAbove, pullToRefresh } from './list_gestures';
import { WAIT } from './wait';

/** The Customers tab and its detail sheet. */
export class CustomersPage {
  constructor(private readonly page: Page) {}

  readonly tab = () =>
    this.page
      .locator('ion-tab')
      .filter({ has: this.page.getByRole('heading', { name: 'Customers', exact: true }) });
  readonly search = () => this.tab().getByRole('searchbox');
  readonly count = () => this.tab().getByTestId('customers-count');
  readonly list = () => this.tab().getByRole('list', { name: 'Customers' });
  readonly cards = () => this.list().getByRole('button');
  readonly card = (name: string) => this.list().getByRole('button', { name });
  readonly retryButton = () => this.tab().getByRole('button', { name: 'Retry' });
  readonly content = () => this.tab().locator('ion-content.list-body');
  readonly sheet = () => this.page.locator('ion-modal.show-modal');
  /** The value a labelled line of the detail sheet shows. */
  readonly sheetValue = (label: string) =>
    this.sheet().getByRole('group', { name: label }).locator('.detail-field-value');
  readonly sheetLink = (name: string | RegExp) => this.sheet().getByRole('link', { name });
  readonly newOrderButton = () => this.sheet().getByRole('button', { name: 'New Order' });
  /** The sheet's fields to type in; a read-only value is none. */
  readonly sheetInputs = () => this.sheet().locator('input, textarea');

  /** How many of the sheet's read-only values are drawn in a box with a border, as a field is. */
  boxedValues(): Promise<number> {
    return this.sheet()
      .locator('.detail-field-value')
      .evaluateAll(
        (values) =>
          values.filter((value) => getComputedStyle(value).borderTopStyle !== 'none').length,
      );
  }

  async expectCount(count: number): Promise<void> {
    await expect.poll(() => this.count().textContent(), WAIT).toBe(`${count} total`);
  }

  async expectMessage(text: string): Promise<void> {
    await expect
      .poll(() => this.tab().getByText(text, { exact: true }).isVisible(), WAIT)
      .toBe(true);
  }

  async searchFor(text: string): Promise<void> {
    await this.search().fill(text);
  }

  /**
   * Reads the titles as they are now and yields an empty array while no card is drawn.
   */
  async cardTitles(): Promise<string[]> {
    return this.list().locator('.list-card-title').allTextContents();
  }

  async open(name: string): Promise<void> {
    await this.card(name).first().click();
    await expect.poll(() => this.sheet().count(), WAIT).toBe(1);
  }

  async closeSheet(): Promise<void> {
    await closeSheetByTapAbove(this.sheet());
  }

  async scrollToEnd(): Promise<void> {
    await this.content().evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  }

  /** How far down the list is scrolled, in pixels. */
  scrolledBy(): Promise<number> {
    // ion-content scrolls an inner element, so the host's own scrollTop would not show the
    // position.
    return this.content().evaluate(
      async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop,
    );
  }

  async pullToRefresh(): Promise<void> {
    await pullToRefresh(this.page, this.content());
  }

  /**
   * Pulls until the list shows its customers again after a failed load. The failed load drew a
   * new list whose refresher sets itself up in the background, and a pull before it is ready
   * does nothing, so the pull is repeated.
   */
  async pullUntilListed(): Promise<void> {
    await expect
      .poll(async () => {
        await this.pullToRefresh();
        return this.cards().count();
      }, WAIT)
      .toBeGreaterThan(5);
  }
}
