/**
 * Drives the app along one of the development server's demo routes with a simulated position,
 * in real time, so the Tracking tab's miles, today's route and the suggested stops can be seen
 * from a desk. Start the app first (`npm start`), then:
 *
 *     npx tsx scripts/simulate_drive.ts [--url http://127.0.0.1:8787] [--route 0|1]
 *                                       [--stop-minutes 5] [--headless]
 *
 * It opens Chromium at phone size, signs the demo rep in, taps Start and moves the position a
 * fix every 5 s, parking at each of the route's customers for the given minutes (4 or more
 * makes the app suggest the stop). It leaves tracking on at the end; Ctrl+C closes the window.
 */
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { DEMO_ROUTES, driveFixes } from '../server/demo_routes';
import { findChromium } from './chromium.mjs';

const { values } = parseArgs({
  options: {
    url: { type: 'string', default: 'http://127.0.0.1:8787' },
    route: { type: 'string', default: '0' },
    'stop-minutes': { type: 'string', default: '5' },
    headless: { type: 'boolean', default: false },
  },
});
const route = DEMO_ROUTES[Number(values.route)];
if (route === undefined) throw new Error(`--route is 0 to ${DEMO_ROUTES.length - 1}`);
const executablePath = findChromium();
if (executablePath === null) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');

const fixes = driveFixes(route, { stopMinutes: Number(values['stop-minutes']) });
const [startLat, startLon] = route.waypoints[0]!;
const browser = await chromium.launch({ executablePath, headless: values.headless });
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  locale: 'en-US',
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: startLat, longitude: startLon },
});
const page = await context.newPage();
await page.goto(values.url);

const connect = page.getByRole('button', { name: 'Connect' });
const signIn = page.getByRole('button', { name: 'Sign In' });
const signOut = page.getByRole('button', { name: 'Sign out' });
await Promise.race([connect.waitFor(), signIn.waitFor(), signOut.waitFor()]);
if (await connect.isVisible()) await connect.click();
if (!(await signOut.isVisible())) {
  await signIn.waitFor();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('rosa@drayline.test');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('rep-demo');
  await signIn.click();
  await signOut.waitFor();
}
await page.getByText('Tracking', { exact: true }).click();
const start = page.getByRole('button', { name: /^(Start|Start New Session|Resume)$/ });
await start.first().click();

console.log(
  `Driving "${route.name}": ${fixes.length} fixes over ${Math.round(fixes.at(-1)!.atMs / 60_000)} minutes.`,
);
const began = Date.now();
for (const [n, fix] of fixes.entries()) {
  const wait = began + fix.atMs - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  await context.setGeolocation({ latitude: fix.latitude, longitude: fix.longitude });
  if (n % 60 === 0)
    console.log(
      `${Math.round(fix.atMs / 60_000)} min: ${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}`,
    );
}
console.log('Arrived. Tracking is still on; Ctrl+C closes the browser.');
