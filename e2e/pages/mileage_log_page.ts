/*
 * Drives the mileage screen, from its figures and odometer fields to the CSV and PDF exports. The
 * locators all start from one private screen locator, so same-named controls elsewhere on the page
 * are not picked up. expectShown takes visible totals as the sign that the screen is up.
 */
import { expect } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { WAIT } from './wait';

/** The Mileage Log screen: the period, the odometer lines, the totals, the exports, the trips. */
export class MileageLogPage {
  constructor(private readonly page: Page) {}

  private readonly screen = () => this.page.locator('ion-content.mileage-log');
  readonly period = () => this.screen().getByTestId('mileage-period');
  readonly totals = () => this.screen().getByTestId('mileage-totals');
  readonly rows = () => this.screen().getByTestId('mileage-row');
  readonly exportButton = (kind: 'CSV' | 'PDF') =>
    this.screen().getByRole('button', { name: `Export ${kind}` });
  readonly editOdometer = (year: number) =>
    this.screen().getByRole('button', { name: `Edit odometer ${year}` });
  readonly odometer = (year: number) => this.screen().getByTestId(`odometer-${year}`);
  readonly field = (label: string) => this.screen().getByRole('textbox', { name: label });
  readonly saveOdometerButton = () => this.screen().getByRole('button', { name: 'Save Odometer' });

  async expectShown(): Promise<void> {
    await expect.poll(() => this.totals().isVisible(), WAIT).toBe(true);
  }

  /** Exports the log and gives the file the browser downloaded. */
  async download(kind: 'CSV' | 'PDF'): Promise<Download> {
    // Listening starts before the click, since a quick download could otherwise fire its event
    // unheard; awaiting here instead would block the click itself.
    const download = this.page.waitForEvent('download', WAIT);
    await this.exportButton(kind).click();
    return download;
  }
}
