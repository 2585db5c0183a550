import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { WAIT } from './wait';

/** The New Order tab, its product picker and its confirmation sheet. */
export class NewOrderPage {
  constructor(private readonly page: Page) {}

  readonly title = () => this.page.getByRole('heading', { name: 'New Sales Order' });
  readonly tab = () => this.page.locator('ion-tab').filter({ has: this.title() });
  readonly customerSearch = () =>
    this.tab().getByRole('textbox', { name: 'Customer', exact: true });
  readonly suggestions = () => this.tab().locator('ion-list[aria-label="Customers found"]');
  readonly newCustomerButton = () => this.tab().getByRole('button', { name: 'New', exact: true });
  readonly selectedCustomer = () => this.tab().getByTestId('selected-customer');
  readonly details = () => this.tab().getByRole('region', { name: 'Customer details' });
  readonly taxExempt = () => this.tab().locator('ion-toggle', { hasText: 'Tax Exempt' });
  readonly item = (n: number) => this.tab().getByRole('group', { name: `Item ${n}` });
  readonly addItemButton = () => this.tab().getByRole('button', { name: 'Add Item' });
  readonly repeatButton = () => this.tab().locator('ion-button.order-repeat');
  readonly notAdded = () => this.tab().locator('.order-not-added');
  readonly figures = () => this.tab().getByRole('group', { name: 'Order figures' });
  readonly total = () => this.tab().getByTestId('order-total');
  readonly submitButton = () => this.tab().getByRole('button', { name: 'Submit Order' });
  /** The submit button's spinner, shown while the order is being sent. */
  readonly busySubmit = () => this.tab().locator('ion-button.main-button ion-spinner');
  readonly error = () => this.tab().locator('.order-submit-error');
  /** The note that the catalogue shown is a kept copy. */
  readonly offlineNote = () => this.tab().locator('.new-order-offline');
  readonly picker = () => this.page.locator('ion-modal .picker-sheet');
  readonly pickerModal = () =>
    this.page.locator('ion-modal').filter({ has: this.page.locator('.picker-sheet') });
  readonly pickerSearch = () => this.picker().getByRole('searchbox', { name: 'Search products' });
  readonly confirmation = () => this.page.locator('ion-modal .confirmation');

  async expectShown(): Promise<void> {
    await expect.poll(() => this.title().isVisible(), WAIT).toBe(true);
  }

  /** Searches for the customer and taps its suggestion. */
  async chooseCustomer(name: string): Promise<void> {
    await this.customerSearch().click();
    await this.customerSearch().fill(name);
    await this.suggestions()
      .getByRole('button', { name: new RegExp(`^${escape(name)}`) })
      .click();
    await expect.poll(() => this.selectedCustomer().textContent(), WAIT).toContain(name);
  }

  /** Picks `product` for line `n` (adding the line unless it exists), then sets its quantity and price. */
  async addLine(n: number, product: string, quantity = 1, price?: string): Promise<void> {
    if ((await this.item(n).count()) === 0) await this.addItemButton().click();
    await this.item(n).locator('button.order-box').click();
    await this.pickProduct(product);
    for (let q = 1; q < quantity; q++) {
      await this.item(n)
        .getByRole('button', { name: `More of Item ${n}` })
        .click();
    }
    await expect
      .poll(() => this.item(n).getByLabel(`Quantity of Item ${n}`).textContent(), WAIT)
      .toBe(String(quantity));
    if (price !== undefined) await this.item(n).getByLabel(`Unit price of Item ${n}`).fill(price);
  }

  async pickProduct(name: string): Promise<void> {
    await expect.poll(() => this.pickerSearch().isVisible(), WAIT).toBe(true);
    await this.pickerSearch().fill(name);
    await this.productRow(name).click();
    await expect.poll(() => this.picker().count(), WAIT).toBe(0);
  }

  /** Opens the picker for line `n` and waits for its search field. */
  async openPicker(n: number): Promise<void> {
    await this.item(n).locator('button.order-box').click();
    await expect.poll(() => this.pickerSearch().isVisible(), WAIT).toBe(true);
  }

  /**
   * Pixels from the bottom of the picker's scrolling list to the bottom of the part of the sheet
   * on the screen: 0 when the list ends at the screen's edge, negative when it reaches below.
   */
  pickerListGap(): Promise<number> {
    return this.pickerModal().evaluate((modal) => {
      const list = modal.querySelector('.picker-content');
      if (list === null) throw new Error('The picker shows no list');
      return Math.round(modal.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom);
    });
  }

  /** Picker rows drawn wholly below the bottom of the screen, ready for a scroll. */
  pickerRowsBelowScreen(): Promise<number> {
    return this.pickerModal().evaluate((modal) => {
      const bottom = modal.getBoundingClientRect().bottom;
      const rows = Array.from(modal.querySelectorAll('[role="listitem"]'));
      return rows.filter((row) => row.getBoundingClientRect().top >= bottom).length;
    });
  }

  pickerBreakpoint(): Promise<number | undefined> {
    return this.pickerModal().evaluate((modal) =>
      (modal as HTMLIonModalElement).getCurrentBreakpoint(),
    );
  }

  productRow(name: string): Locator {
    return this.picker().getByRole('button', { name: new RegExp(`^${escape(name)}`) });
  }

  /** Each line as "product × quantity at price". */
  async itemLines(): Promise<string[]> {
    const lines = await this.tab()
      .getByRole('group', { name: /^Item \d+$/ })
      .all();
    return Promise.all(
      lines.map(async (line, index) => {
        const n = index + 1;
        const name = await line.locator('.order-product-name').textContent();
        const quantity = await line.getByLabel(`Quantity of Item ${n}`).textContent();
        const price = await line.getByLabel(`Unit price of Item ${n}`).inputValue();
        return `${name} × ${quantity} at ${price}`;
      }),
    );
  }

  /** The figure rows under the items, as "label amount" lines, the total last. */
  async figureLines(): Promise<string[]> {
    const rows = await this.figures().locator('.order-figure-row, .order-total-row').all();
    return Promise.all(
      rows.map(async (row) => (await row.locator('span').allTextContents()).join(' ')),
    );
  }

  taxExemptOn(): Promise<boolean> {
    return this.taxExempt().evaluate((toggle) => (toggle as HTMLIonToggleElement).checked);
  }

  async submit(): Promise<void> {
    await this.submitButton().click();
  }

  async expectConfirmation(): Promise<string> {
    await expect.poll(() => this.confirmation().isVisible(), WAIT).toBe(true);
    return (await this.confirmation().innerText()).replace(/\s+/g, ' ');
  }

  /** Taps the confirmation's "Done". */
  async closeConfirmation(): Promise<void> {
    await this.confirmation().getByRole('button', { name: 'Done', exact: true }).click();
    await expect.poll(() => this.confirmation().count(), WAIT).toBe(0);
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
