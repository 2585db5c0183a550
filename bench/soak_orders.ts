/**
 * The order soak, in headless Chromium: the signed-in app (from Vite's dev server) takes orders
 * through its outbox, as Submit does, against the development server behind a proxy that fails
 * about a third of the create-order requests (bench/order_fault_proxy.ts). After each order is
 * taken, the page is often reloaded or its tab closed at a random moment of sending, sometimes
 * with a second tab open that takes over. At the end the faults stop, the app sends what it
 * still keeps, and the orders taken are compared with the server's: every order taken carries
 * its own PO number, so "lost" is an order taken that the server never got, and "doubled" one
 * the server holds more than once.
 *
 *   npm run soak:orders -- [--orders 300] [--seed 1] [--fault-rate 0.33] [--without-keys]
 *
 * `--without-keys` keeps the orders' keys from the server, as one that ignores them would: what
 * then saves an order from being doubled is only the look-up by PO number.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/main.ts';
import { OrderFaultProxy, ORDER_FAULTS } from './order_fault_proxy';
import { between, mulberry32 } from './soak_random';
import { option, startDevServer } from './soak_support';
import type * as OutboxModule from '../src/services/order_outbox';
import type * as RegistryModule from '../src/platform/registry';

declare global {
  interface Window {
    loadAppModule(path: string): Promise<unknown>;
  }
}

export interface OrderSoakFigures {
  taken: number;
  onServer: number;
  lost: number;
  doubled: number;
  /** Orders still kept on the phone at the end (refused ones would stay). */
  stillKept: number;
  kills: { reload: number; closed: number; handedToSecondTab: number };
  faults: Record<string, number>;
  orderRequests: number;
  seconds: number;
  errors: string[];
}

const REP_ID = 3;
/** The demo customer and product the orders are for; the soak gives the product stock enough. */
const CUSTOMER_ID = 1;
const PRODUCT_ID = 1;

async function waitFor<T>(check: () => Promise<T | null | false>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check().catch(() => null);
    if (value !== null && value !== false) return value;
    if (Date.now() > end) throw new Error('Timed out waiting in the order soak');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function soakOrders(options: {
  orders: number;
  seed: number;
  faultRate: number;
  /** The server never sees the orders' keys, as one that ignores them. */
  withoutKeys?: boolean;
  log?: (line: string) => void;
}): Promise<OrderSoakFigures> {
  const started = Date.now();
  const random = mulberry32(options.seed);
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('The order soak needs Chromium');
  const dataDir = mkdtempSync(join(tmpdir(), 'drayline-order-soak-'));
  const server = await startServer({
    port: 0,
    dataDir,
    appDir: dataDir,
    testMode: true,
    fresh: true,
  });
  const data = new Database(join(dataDir, 'drayline-server.db'));
  data.prepare('UPDATE inventory SET quantity = 1000000 WHERE product_id = ?').run(PRODUCT_ID);
  const proxy = new OrderFaultProxy(
    server.url,
    random,
    options.faultRate,
    options.withoutKeys === true,
  );
  const proxyUrl = await proxy.start();
  const { vite, origin } = await startDevServer([
    'index.html',
    'src/service_main.ts',
    'src/platform/web/sql_worker.ts',
  ]);
  const appUrl = `${origin}/`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const figures: OrderSoakFigures = {
    taken: 0,
    onServer: 0,
    lost: 0,
    doubled: 0,
    stillKept: 0,
    kills: { reload: 0, closed: 0, handedToSecondTab: 0 },
    faults: proxy.faults,
    orderRequests: 0,
    seconds: 0,
    errors: [],
  };
  const taken: string[] = [];
  try {
    const context = await browser.newContext({
      locale: 'en-US',
      permissions: ['geolocation', 'notifications'],
      geolocation: { latitude: 40.4406, longitude: -79.9959 },
    });
    await context.addInitScript({ content: 'window.loadAppModule = (path) => import(path);' });
    let page = await context.newPage();
    await page.goto(appUrl);
    await signIn(page, server.url, proxyUrl);
    for (let n = 1; n <= options.orders; n++) {
      const po = `SOAK-${options.seed}-${n}`;
      try {
        await ready(page);
        await submit(page, po, n);
        // Taken once the phone keeps it or the server has it: then it must never be lost.
        await waitFor(() => isTaken(page, server.url, po), 20_000);
        taken.push(po);
        page = await maybeKill(context, page, appUrl, random, figures);
      } catch (error) {
        figures.errors.push(`order ${n}: ${String(error)}`);
        page = await freshPage(context, page, appUrl);
      }
      if (n % 25 === 0) options.log?.(`${n} orders taken, ${proxy.orderRequests} order requests`);
    }
    // The faults stop; what the phone still keeps goes out.
    proxy.faultRate = 0;
    await ready(page);
    await waitFor(async () => {
      const left = await sendAndCount(page);
      return left === 0 ? true : null;
    }, 180_000).catch((error: unknown) => figures.errors.push(`draining: ${String(error)}`));
    figures.stillKept = await sendAndCount(page).catch(() => -1);
    await context.close();
  } finally {
    figures.taken = taken.length;
    figures.orderRequests = proxy.orderRequests;
    const counts = poCounts(data);
    figures.onServer = [...counts.values()].reduce((a, b) => a + b, 0);
    figures.lost = taken.filter((po) => (counts.get(po) ?? 0) === 0).length;
    figures.doubled = [...counts.values()].filter((count) => count > 1).length;
    data.close();
    await browser.close();
    await vite.close();
    await proxy.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    figures.seconds = Math.round((Date.now() - started) / 1000);
  }
  return figures;
}

/** Signs the demo rep in by storing what a sign-in stores, then starts the app again. */
async function signIn(page: Page, serverUrl: string, proxyUrl: string): Promise<void> {
  const answer = await fetch(`${serverUrl}/__test__/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: REP_ID, lifetime_seconds: 24 * 3600 }),
  });
  const { access_token: token } = (await answer.json()) as { access_token: string };
  await waitFor(() => page.evaluate(() => typeof window.loadAppModule === 'function'));
  await page.evaluate(
    async ({ proxyUrl, token, repId }) => {
      const { platform } = (await window.loadAppModule(
        '/src/platform/registry.ts',
      )) as typeof RegistryModule;
      const preferences = platform('preferences');
      await preferences.setString('server_url', proxyUrl);
      await preferences.setString('auth_token', token);
      await preferences.setInt('user_id', repId);
      await preferences.setString('user_name', 'Rosa Delgado');
      await preferences.setString('user_role', 'sales_rep');
    },
    { proxyUrl, token, repId: REP_ID },
  );
  await page.reload();
}

/** The home screen is up (and with it the outbox's sending). */
async function ready(page: Page): Promise<void> {
  await waitFor(async () => (await page.locator('ion-tab-button').count()) === 5, 60_000);
}

async function submit(page: Page, po: string, n: number): Promise<void> {
  await page.evaluate(
    ({ po, n, customerId, productId }) => {
      void (window.loadAppModule('/src/services/order_outbox.ts') as Promise<typeof OutboxModule>)
        .then(({ OrderOutbox }) =>
          OrderOutbox.submit({
            body: {
              customer_id: customerId,
              order_date: new Date().toISOString(),
              po_number: po,
              tax_exempt: false,
              items: [{ product_id: productId, quantity: 1 + (n % 3), unit_price: 175 }],
            },
            customer: { id: customerId, name: 'Blue Moon Tavern' },
            products: [{ id: productId, name: 'Incline IPA 1/2 bbl' }],
            total: 0,
          }),
        )
        .catch(() => {});
    },
    { po, n, customerId: CUSTOMER_ID, productId: PRODUCT_ID },
  );
}

async function isTaken(page: Page, serverUrl: string, po: string): Promise<boolean> {
  const kept = await page.evaluate(async (po) => {
    const { OrderOutbox, isUnreadable } = (await window.loadAppModule(
      '/src/services/order_outbox.ts',
    )) as typeof OutboxModule;
    return (await OrderOutbox.list()).some((e) => !isUnreadable(e) && e.poNumber === po);
  }, po);
  if (kept) return true;
  return (await serverPoCount(serverUrl, po)) > 0;
}

async function serverPoCount(serverUrl: string, po: string): Promise<number> {
  const answer = await fetch(`${serverUrl}/__test__/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: REP_ID, lifetime_seconds: 60 }),
  });
  const { access_token: token } = (await answer.json()) as { access_token: string };
  const orders = (await (
    await fetch(`${serverUrl}/api/orders/?mine=true`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as { po_number: string | null }[];
  return orders.filter((order) => order.po_number === po).length;
}

/**
 * A random end to the page while it sends: reloaded, its tab closed and the app opened again,
 * or a second tab opened (which finds the app open) that takes over once the first is closed.
 */
async function maybeKill(
  context: BrowserContext,
  page: Page,
  appUrl: string,
  random: () => number,
  figures: OrderSoakFigures,
): Promise<Page> {
  const roll = random();
  const moment = between(random, 0, 2500);
  if (roll < 0.45) {
    await page.waitForTimeout(moment);
    figures.kills.reload += 1;
    await page.reload();
    return page;
  }
  if (roll < 0.6) {
    await page.waitForTimeout(moment);
    figures.kills.closed += 1;
    return freshPage(context, page, appUrl);
  }
  if (roll < 0.7) {
    const second = await context.newPage();
    await second.goto(appUrl);
    await page.waitForTimeout(moment);
    await page.close();
    figures.kills.handedToSecondTab += 1;
    await second.reload();
    return second;
  }
  return page;
}

async function freshPage(context: BrowserContext, page: Page, appUrl: string): Promise<Page> {
  await page.close().catch(() => {});
  const next = await context.newPage();
  await next.goto(appUrl);
  return next;
}

/** Sends at once what the phone keeps; gives how many orders it still keeps. */
async function sendAndCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { OrderOutbox } = (await window.loadAppModule(
      '/src/services/order_outbox.ts',
    )) as typeof OutboxModule;
    await OrderOutbox.send({ force: true });
    return (await OrderOutbox.list()).length;
  });
}

/** Orders on the server per PO number of the soak. */
function poCounts(data: Database.Database): Map<string, number> {
  const rows = data
    .prepare(
      "SELECT po_number, COUNT(*) AS n FROM orders WHERE po_number LIKE 'SOAK-%' GROUP BY po_number",
    )
    .all() as { po_number: string; n: number }[];
  return new Map(rows.map((row) => [row.po_number, row.n]));
}

export function formatOrderFigures(figures: OrderSoakFigures): string {
  const faults = ORDER_FAULTS.map((kind) => `${kind} ${figures.faults[kind]}`).join(', ');
  const faultTotal = Object.values(figures.faults).reduce((a, b) => a + b, 0);
  const kills = figures.kills;
  return [
    `orders taken: ${figures.taken}, in ${figures.seconds} s`,
    `orders on the server: ${figures.onServer}`,
    `lost: ${figures.lost}`,
    `doubled: ${figures.doubled}`,
    `still kept on the phone: ${figures.stillKept}`,
    `faults injected: ${faultTotal} of ${figures.orderRequests} order requests (${faults})`,
    `pages ended while sending: ${kills.reload + kills.closed + kills.handedToSecondTab} (reloaded ${kills.reload}, tab closed ${kills.closed}, handed to a second tab ${kills.handedToSecondTab})`,
    ...figures.errors.slice(0, 10).map((error) => `error: ${error}`),
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await soakOrders({
    orders: option('orders', 300),
    seed: option('seed', 1),
    faultRate: option('fault-rate', 0.33),
    withoutKeys: process.argv.includes('--without-keys'),
    log: (line) => console.log(line),
  });
  console.log(formatOrderFigures(figures));
  if (figures.lost > 0 || figures.doubled > 0) process.exitCode = 1;
}
