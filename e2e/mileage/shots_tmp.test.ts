/*
 * Takes screenshots of the mileage log at a phone and a desktop size: the settings entry, the log,
 * a refused and an accepted odometer entry, and the first page of the exported PDF. Sessions are
 * written straight into the app's own storage before the log is opened, and the PDF is drawn by
 * pdf.js in a second page of the same browser context. Apart from a few waits, nothing is
 * compared; the result is the set of images under /tmp.
 */
import { readFile } from 'node:fs/promises';
import { expect, it, inject } from 'vitest';
import { DESKTOP, PHONE, connectAndSignIn, launchApp, sharedBrowserAndServer, transitionsDone } from '../pages/app';
import { HomePage } from '../pages/home_page';
import { MileageLogPage } from '../pages/mileage_log_page';
import { WAIT } from '../pages/wait';

const bed = sharedBrowserAndServer();
// The name becomes part of each image path, so the two runs don't overwrite each other's shots.
for (const [name, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
  it(`shots ${name}`, async () => {
    const { context, page } = await launchApp(bed.browser, viewport, { timezoneId: 'America/New_York' });
    await connectAndSignIn(page, bed.server.url);
    // A week with the demo server's sessions: look at last year.
    await new HomePage(page).openTab('Settings');
    await page.getByText('Mileage Log', { exact: true }).scrollIntoViewIfNeeded();
    await transitionsDone(page);
    await page.screenshot({ path: `/tmp/mlog/shots/${name}-settings.png` });
    // The script is a string because it runs in the browser and loads the app's modules there.
    // evaluate waits for the promise it returns, so the sessions are saved before the log opens.
    // Each of the four days gets two sessions, told apart by seq: day 1 has 13.3 and 4.2 miles,
    // day 4 has 23.2 and 4.2.
    await page.evaluate(`(async () => {
      const { DatabaseService } = await window.loadAppModule('/src/services/database_service.ts');
      const { DaySession } = await window.loadAppModule('/src/models/day_session.ts');
      for (let d = 1; d <= 4; d++) {
        await DatabaseService.saveSession(new DaySession({ date: '2027-01-0' + d, miles: 10 + d * 3.3, stops: [33, 12, -1], repId: 3, seq: 0 }));
        await DatabaseService.saveSession(new DaySession({ date: '2027-01-0' + d, miles: 4.2, stops: [], repId: 3, seq: 1 }));
      }
    })()`);
    await page.getByText('Mileage Log', { exact: true }).click();
    const log = new MileageLogPage(page);
    await log.expectShown();
    await page.getByTestId('mileage-period').click();
    await page.getByText('This Month', { exact: true }).click();
    await expect.poll(() => log.period().textContent(), WAIT).toMatch(/^This Month/);
    await log.expectShown();
    await transitionsDone(page);
    await page.screenshot({ path: `/tmp/mlog/shots/${name}-log.png` });
    await log.editOdometer(2027).click();
    await log.field('Vehicle').fill('Transit 250');
    await log.field('Odometer on Jan 1, 2027').fill('48200');
    // An end reading of 100 lies below the start of 48200, which the log refuses; clearing it
    // further down lets the save through.
    await log.field('Odometer on Dec 31, 2027').fill('100');
    await log.saveOdometerButton().click();
    await page.screenshot({ path: `/tmp/mlog/shots/${name}-odometer-error.png` });
    await log.field('Odometer on Dec 31, 2027').fill('');
    await log.saveOdometerButton().click();
    await expect.poll(() => log.odometer(2027).textContent(), WAIT).toContain('Transit 250');
    await page.screenshot({ path: `/tmp/mlog/shots/${name}-odometer-saved.png` });
    const pdf = await log.download('PDF');
    const bytes = await readFile(await pdf.path());
    const viewer = await context.newPage();
    // pdf.js measures pages in points, so a page 612 points wide drawn at scale 1.3333 is about
    // 816 pixels wide and fills this viewport.
    await viewer.setViewportSize({ width: 816, height: 1056 });
    // The page must be on the dev server's origin first, or the /node_modules paths imported below
    // would not resolve.
    await viewer.goto(inject('viteUrl'));
    // The PDF travels inside the script as base64, whose alphabet has no quote or backslash to
    // break the string literal. atob gives one character per byte, and charCodeAt turns these back
    // into bytes.
    await viewer.evaluate(`(async () => {
      const pdfjs = await import('/node_modules/pdfjs-dist/build/pdf.mjs');
      pdfjs.GlobalWorkerOptions.workerSrc = '/node_modules/pdfjs-dist/build/pdf.worker.mjs';
      const data = Uint8Array.from(atob('${bytes.toString('base64')}'), (c) => c.charCodeAt(0));
      const doc = await pdfjs.getDocument({ data }).promise;
      const page = await doc.getPage(1);
      const viewport = page.getViewport({ scale: 1.3333 });
      const canvas = document.createElement('canvas');
      canvas.width = viewport.width; canvas.height = viewport.height;
      document.body.innerHTML = '';
      document.body.style.background = 'white';
      document.body.append(canvas);
      await page.render({ canvasContext: canvas.getContext('2d'), viewport, canvas }).promise;
    })()`);
    await viewer.screenshot({ path: `/tmp/mlog/shots/${name}-pdf-page1.png` });
    await context.close();
  });
}
