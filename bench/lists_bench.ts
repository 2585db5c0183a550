/**
 * The Customers and My Orders tabs at a large brewery's size (5,000 customers, 2,000 past orders
 * of the demo rep), production build, CPU slowed down four times:
 * - key press in the search field to the painted filtered list, over 50 keys: p95 at most
 *   `TYPING_P95_RATIO_LIMIT` times that of the same keys in a plain field on the same page;
 * - the list's answer arriving to its first rows painted (a pull, with the tab open): at most
 *   300 ms;
 * - rows in the page at any scroll position: fewer than 100.
 * And, for the record without a limit: a 10 MB customer list (20,000 customers), from its arrival
 * to the first rows, the longest task on the page meanwhile, typing over it afterwards, and how
 * often the home screen's tabs fetched it.
 */
import { availableParallelism, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import {
  TYPING_P95_RATIO_LIMIT,
  openBrowserBench,
  signIn,
  typeByTurns,
  typingRatio,
  type BrowserBench,
  type TypingTarget,
} from './browser_harness';

export const FIRST_ROWS_LIMIT_MS = 300;
export const DOM_ROWS_LIMIT = 100;
/** How long the server holds a pulled list back, so its spinner shows when it arrives. */
const HELD_BACK_MS = 1500;
const BIG_LIST_CUSTOMERS = 20_000;

interface ListTab {
  label: 'Customers' | 'My Orders';
  /**
   * The tab's element: what a key in its search changes. The other tabs redraw now and then
   * on their own (the Tracking tab after its start-up loads), which is no key's result.
   */
  element: string;
  /** The request path the tab loads, as the server's fault control names it. */
  path: string;
  /** Each word is typed into the empty field key by key, then removed key by key. */
  words: string[];
}

const CUSTOMERS: ListTab = {
  label: 'Customers',
  element: 'ion-tab[aria-labelledby="tab-button-customers"]',
  path: '/api/customers/',
  words: ['brew', 'pitts', 'hill', 'tavern', 'mill', 'ea'],
};
const ORDERS: ListTab = {
  label: 'My Orders',
  element: 'ion-tab[aria-labelledby="tab-button-my-orders"]',
  path: '/api/orders/',
  words: ['12', 'tavern', 'blue', '30', 'kettle', 'pub', 'ro'],
};

// Page scripts as text, as the harness explains.
/** Resolves with the page's clock just after the first frame that shows a row of the tab. */
const FIRST_ROW_PAINTED = (label: string) => `new Promise((resolve) => {
  const row = () => [...document.querySelectorAll('ion-tab')]
    .find((tab) => tab.querySelector('h2')?.textContent === ${JSON.stringify(label)})
    ?.querySelector('[role=listitem]');
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });
  if (row()) return painted();
  const observer = new MutationObserver(() => {
    if (!row()) return;
    observer.disconnect();
    painted();
  });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

/** When the last byte of the latest answer to `path` arrived, in the page's clock. */
const ANSWER_ARRIVED = (path: string) => `(() => {
  const entries = performance.getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname === ${JSON.stringify(path)});
  return entries.at(-1)?.responseEnd ?? null;
})()`;

/** Collects long tasks from now on; `window.__longTasks` holds their durations. */
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

const tabOf = (page: Page, label: string) =>
  page.locator('ion-tab').filter({ has: page.getByRole('heading', { name: label, exact: true }) });

/** Drags the list down from its top, as a thumb pulls it to refresh. */
async function pullToRefresh(page: Page, label: string): Promise<void> {
  const box = await tabOf(page, label).locator('ion-content.list-body').boundingBox();
  if (box === null) throw new Error(`The ${label} list is not shown`);
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', box.y + 20);
  for (let step = 1; step <= 12; step += 1) await touch('touchMove', box.y + 20 + step * 20);
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Opens the tab, lets the home screen's other loads finish, then pulls the list while the
 * server holds the answer back: ms from the answer's arrival to the first rows painted.
 */
async function firstRows(bench: BrowserBench, tab: ListTab): Promise<number> {
  const { page } = bench;
  await page.getByRole('tab', { name: tab.label }).tap();
  const firstRow = tabOf(page, tab.label).getByRole('listitem').first();
  await firstRow.waitFor();
  await page.waitForLoadState('networkidle');
  await bench.server.control('POST', 'faults', {
    method: 'GET',
    path: tab.path,
    delay_ms: HELD_BACK_MS,
  });
  await pullToRefresh(page, tab.label);
  await firstRow.waitFor({ state: 'detached' });
  const painted = (await page.evaluate(FIRST_ROW_PAINTED(tab.label))) as number;
  const arrived = (await page.evaluate(ANSWER_ARRIVED(tab.path))) as number | null;
  if (arrived === null) throw new Error(`No answer to ${tab.path} was seen`);
  return painted - arrived;
}

/** Key press to painted result, for every key of the word typed and removed. */
async function typeWord(bench: BrowserBench, target: TypingTarget, word: string) {
  const times: number[] = [];
  for (const key of word) times.push(await bench.typeKey(key, target.watch));
  for (const _key of word) times.push(await bench.typeKey('Backspace', target.watch));
  return times;
}

/**
 * The p95 ratio of the tab's search, key press to painted list, to the same words typed and
 * removed by turns in a plain field on the page.
 */
async function typing(
  bench: BrowserBench,
  tab: ListTab,
  name: string,
  words = tab.words,
  limited = true,
): Promise<number> {
  const search = {
    field: tabOf(bench.page, tab.label).getByRole('searchbox'),
    watch: tab.element,
  };
  const { times, plain } = await typeByTurns(bench.page, search, words, (target, word) =>
    typeWord(bench, target, word),
  );
  return typingRatio(name, times, plain, limited);
}

/** The most rows in the page, over scroll positions from the top to the end of the list. */
async function mostRows(page: Page, label: string): Promise<number> {
  const tab = tabOf(page, label);
  const content = tab.locator('ion-content.list-body');
  let most = 0;
  for (const share of [0, 0.1, 0.25, 0.5, 0.75, 0.9, 1]) {
    await content.evaluate(async (element, part) => {
      const scroller = await (element as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * part;
    }, share);
    await page.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100)))',
    );
    most = Math.max(most, await tab.getByRole('listitem').count());
  }
  return most;
}

/** A customer list of about 10 MB: long but ordinary records. */
function bigCustomerList(): string {
  const customers = Array.from({ length: BIG_LIST_CUSTOMERS }, (_, i) => ({
    id: i + 1,
    name: `Customer ${i + 1} Tap Room and Bottle Shop`,
    legal_name: `Customer ${i + 1} Hospitality Group LLC`,
    type: 'Bar',
    status: 'Active',
    address: `${1000 + (i % 9000)} Liberty Avenue, Suite ${i % 300}`,
    city: ['Pittsburgh', 'Millvale', 'Etna', 'Sharpsburg', 'Aspinwall'][i % 5],
    state: 'PA',
    zip: String(15200 + (i % 99)),
    email: `orders${i}@customer${i}.example`,
    phone: `412-555-${String(i % 10_000).padStart(4, '0')}`,
    license_number: `R-${100_000 + i}`,
    federal_tax_id: `25-${String(1_000_000 + i)}`,
    state_tax_id: `PA-${String(80_000 + i)}`,
    internal_notes: 'Deliveries at the back door before eleven; ask for the bar manager. '.repeat(
      2,
    ),
    latitude: 40.44 + (i % 100) / 1000,
    longitude: -79.99 - (i % 100) / 1000,
  }));
  return JSON.stringify(customers);
}

async function bigListBench(bench: BrowserBench): Promise<void> {
  const { page } = bench;
  const body = bigCustomerList();
  let fetches = 0;
  await page.route('**/api/customers/', (route) => {
    fetches += 1;
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await page.reload();
  await page.evaluate(WATCH_LONG_TASKS);
  await page.getByRole('tab', { name: 'Customers' }).tap();
  const painted = (await page.evaluate(FIRST_ROW_PAINTED('Customers'))) as number;
  const arrived = (await page.evaluate(ANSWER_ARRIVED(CUSTOMERS.path))) as number | null;
  const longTasks = (await page.evaluate('window.__longTasks')) as number[];
  const megabytes = Buffer.byteLength(body) / 1_000_000;
  const list = `customers, a ${megabytes.toFixed(1)} MB list of ${BIG_LIST_CUSTOMERS.toLocaleString('en-US')}`;
  console.log(
    `${list}: arrival to first rows ${arrived === null ? '?' : (painted - arrived).toFixed(0)} ms, ` +
      `longest task ${Math.max(0, ...longTasks).toFixed(0)} ms, ` +
      `fetched ${fetches} time${fetches === 1 ? '' : 's'} for the home screen's tabs`,
  );
  await typing(bench, CUSTOMERS, list, ['brew', 'etna', 'x'], false);
  await page.unroute('**/api/customers/');
}

/** True when every figure is within its limit. */
export async function listsBench(): Promise<boolean> {
  // Wall-clock figures: a machine busy with other work inflates them, so say how busy it is.
  const [load] = loadavg();
  console.log(
    `list tabs at 5,000 customers and 2,000 orders; load average ${load.toFixed(1)} on ` +
      `${availableParallelism()} cores`,
  );
  const bench = await openBrowserBench({ serverArgs: { seedSize: 'large' } });
  try {
    await signIn(bench.page, bench.server.url, {
      email: 'rosa@drayline.test',
      password: 'rep-demo',
    });
    let fast = true;
    for (const tab of [CUSTOMERS, ORDERS]) {
      const first = await firstRows(bench, tab);
      const rows = await mostRows(bench.page, tab.label);
      const ratio = await typing(bench, tab, tab.label);
      console.log(
        `${tab.label}, answer to first rows painted: ${first.toFixed(0)} ms ` +
          `(limit ${FIRST_ROWS_LIMIT_MS} ms); most rows in the page: ${rows} (limit under ${DOM_ROWS_LIMIT})`,
      );
      fast &&=
        ratio <= TYPING_P95_RATIO_LIMIT && first <= FIRST_ROWS_LIMIT_MS && rows < DOM_ROWS_LIMIT;
    }
    await bigListBench(bench);
    return fast;
  } finally {
    await bench.close();
  }
}
