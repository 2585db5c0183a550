import type { Page } from 'playwright-core';

/** The day in review on the Tracking tab: the route card, its gaps, the suggested stops. */
export class DayReviewPage {
  constructor(private readonly page: Page) {}

  readonly routeCard = () => this.page.locator('.route-card');
  /** The card's picture; inside its open button, so it is no image to the accessibility tree. */
  readonly picture = () => this.routeCard().locator('svg.route-picture');
  readonly gapLines = () => this.routeCard().locator('.route-gap');
  readonly gapTexts = () => this.routeCard().locator('.missed-stretch-text');
  readonly openButton = () => this.page.getByRole('button', { name: "Open today's route" });
  readonly suggestion = (name: string) =>
    this.page.getByText(`Stopped near ${name} — add stop?`, { exact: true });
  readonly countedTexts = () => this.routeCard().locator('.missed-stretch-counted');
  readonly correctionTexts = () => this.routeCard().locator('.missed-stretch-correction p');
  readonly correctButton = () => this.routeCard().getByRole('button', { name: 'Correct miles' });
  /** The sheet of "Correct miles". */
  readonly correctSheet = () => this.page.getByRole('dialog', { name: 'Correct miles' });
  readonly drivenField = () => this.correctSheet().getByRole('textbox', { name: 'Miles driven' });
  readonly reasonField = () =>
    this.correctSheet().getByRole('textbox', { name: 'Reason (optional)' });
  readonly saveButton = () => this.correctSheet().getByRole('button', { name: 'Save' });
  readonly fullView = () => this.page.locator('.day-route');
  readonly fullViewMiles = () => this.page.getByTestId('day-route-miles');
}
