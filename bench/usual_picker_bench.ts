/**
 * The product picker's usual section with 2,000 past orders of the rep, production build, CPU
 * slowed down four times: choosing a customer with a rich history and opening the picker (the
 * form offers "Repeat last order", the picker heads its list with the customer's usual
 * products), against choosing a customer without history and opening the picker without the
 * section, in alternation on the same page. The median of the two taps together, tap to paint:
 * ratio at most 1.2.
 */
import type { Page } from 'playwright-core';
import { openBrowserBench, signIn, type BrowserBench } from './browser_harness';

export const USUAL_RATIO_LIMIT = 1.2;
const PAST_ORDERS = 2000;
/** The history customer's orders among them, within the usual's 90 days. */
const RECENT_ORDERS = 120;
const ROUNDS = 9;
const DAY_MS = 86_400_000;

type Record = { [key: string]: unknown };

/**
 * The rep's history: the chosen customer's recent orders (one to five of thirty products each),
 * then older orders of other customers, over two years. None for the customer of the baseline.
 */
function pastOrders(historyCustomer: Record, others: Record[], products: Record[]): Record[] {
  const now = Date.now();
  const orders: Record[] = [];
  for (let n = 0; n < PAST_ORDERS; n++) {
    const recent = n < RECENT_ORDERS;
    const customer = recent ? historyCustomer : others[n % others.length]!;
    const lines = 1 + (n % 5);
    orders.push({
      id: PAST_ORDERS - n,
      customer_id: customer['id'],
      customer_name: customer['name'],
      status: 'paid',
      order_date: new Date(now - (recent ? (n % 88) + 1 : 91 + (n % 640)) * DAY_MS).toISOString(),
      delivery_date: null,
      items: Array.from({ length: lines }, (_, line) => {
        const product = products[(n * 7 + line * 3) % products.length]!;
        return {
          product_id: product['id'],
          product_name: product['name'],
          quantity: 1 + ((n + line) % 6),
          unit_price: product['unit_price'] ?? 0,
        };
      }),
      tax_amount: 0,
      keg_deposit_total: 0,
      keg_deposit_count: 0,
    });
  }
  return orders;
}

async function salesGet(bench: BrowserBench, path: string): Promise<Record[]> {
  const { access_token: token } = (await bench.server.control('POST', 'token', {
    user_id: 3,
  })) as { access_token: string };
  const response = await fetch(`${bench.server.url}/api${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as Record[];
}

const form = (page: Page) =>
  page.locator('ion-tab').filter({
    has: page.getByRole('heading', { name: 'New Sales Order' }),
  });

interface Taps {
  /** The tap on the customer's suggestion, to paint. */
  choose: number;
  /** The tap on the first line's product box, to the picker painted. */
  open: number;
}

async function chooseAndOpen(bench: BrowserBench, name: string, usual: boolean): Promise<Taps> {
  const { page } = bench;
  const tab = form(page);
  const search = tab.getByRole('textbox', { name: 'Customer', exact: true });
  await search.tap();
  await search.fill(name);
  const suggestion = tab
    .locator('ion-list[aria-label="Customers found"]')
    .getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`) });
  await suggestion.waitFor();
  const choose = await bench.measure(() => suggestion.tap());
  const box = tab.getByRole('group', { name: 'Item 1' }).locator('button.order-box');
  const open = await bench.measure(() => box.tap());
  const heading = page.locator('ion-modal .picker-heading');
  await page.locator('ion-modal .picker-row').first().waitFor();
  if ((await heading.count()) > 0 !== usual)
    throw new Error(`The picker ${usual ? 'lacks' : 'shows'} the usual section for ${name}`);
  await page.locator('ion-modal').evaluate((modal) => (modal as HTMLIonModalElement).dismiss());
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await tab.getByText('Change', { exact: true }).first().tap();
  await search.waitFor();
  return { choose, open };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** True when the usual section keeps choosing and opening within its ratio. */
export async function usualPickerBench(): Promise<boolean> {
  const bench = await openBrowserBench();
  try {
    const { page } = bench;
    const customers = await salesGet(bench, '/customers/');
    const products = await salesGet(bench, '/products/');
    const [withHistory, without, ...others] = customers;
    if (withHistory === undefined || without === undefined) throw new Error('No customers');
    const orders = pastOrders(withHistory, others, products);
    await page.route(/\/api\/orders\/\?mine=true$/, (route) => route.fulfill({ json: orders }));
    const history = page.waitForResponse(/\/api\/orders\/\?mine=true$/);
    await signIn(page, bench.server.url, { email: 'rosa@drayline.test', password: 'rep-demo' });
    await form(page).getByRole('heading', { name: 'New Sales Order' }).waitFor();
    await history;

    const plain: Taps[] = [];
    const withUsual: Taps[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      plain.push(await chooseAndOpen(bench, String(without['name']), false));
      withUsual.push(await chooseAndOpen(bench, String(withHistory['name']), true));
    }
    const report = (taps: Taps[]) => {
      const total = median(taps.map((t) => t.choose + t.open));
      const parts = `choose ${median(taps.map((t) => t.choose)).toFixed(1)} ms, open ${median(taps.map((t) => t.open)).toFixed(1)} ms`;
      return { total, text: `${total.toFixed(1)} ms (medians: ${parts})` };
    };
    const a = report(plain);
    const b = report(withUsual);
    const ratio = b.total / a.total;
    console.log(`choose a customer without history and open the picker: ${a.text}`);
    console.log(
      `choose one with ${RECENT_ORDERS} recent of ${PAST_ORDERS} past orders and open it with the usual section: ${b.text}`,
    );
    console.log(`ratio: ${ratio.toFixed(2)} (limit ${USUAL_RATIO_LIMIT})`);
    return ratio <= USUAL_RATIO_LIMIT;
  } finally {
    await bench.close();
  }
}
