import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { WAIT } from './wait';

/** Drags a list's content down from its top, as a thumb pulls it to refresh. */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox();
  if (box === null) throw new Error('The list is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

/** Taps the dimmed screen above a sheet, which closes it. */
export async function closeSheetByTapAbove(sheet: Locator): Promise<void> {
  await sheet.locator('ion-backdrop').click({ position: { x: 20, y: 20 } });
  await expect.poll(() => sheet.count(), WAIT).toBe(0);
}
