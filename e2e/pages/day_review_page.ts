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
  readonly fullView = () => this.page.locator('.day-route');
  readonly fullViewMiles = () => this.page.getByTestId('day-route-miles');
}
