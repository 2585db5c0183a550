/**
 * The product picker's search with 2,000 products: key press to painted list, production build,
 * CPU slowed down four times, against the same keys in the order form's PO field, a plain field
 * of the same page. Goal: p95 ratio at most `TYPING_P95_RATIO_LIMIT`. The catalogue and its
 * stock are served in place of the demo ones.
 */
import type { Locator, Page } from 'playwright-core';
import { TYPING_P95_RATIO_LIMIT, openBrowserBench, signIn, typingRatio } from './browser_harness';

const PRODUCTS = 2000;
const QUERIES = ['hazy 1/6', 'lager case', 'stout', 'ipa 24x', 'porter 1/2'];

const BEERS = [
  'Incline IPA',
  'Monongahela Lager',
  'Strip District Stout',
  'Allegheny Pale Ale',
  'Hazelwood Hazy',
  'Golden Triangle Pils',
  'Bridge City Amber',
  'Slag Heap Porter',
];
const PACKAGES = [
  '1/2 bbl',
  '1/4 bbl',
  '1/6 bbl',
  '4-pack 16oz cans',
  'Case 12x16oz cans',
  'Case 24x12oz cans',
];

function catalogue() {
  const products = [];
  const stock = [];
  for (let id = 1; id <= PRODUCTS; id++) {
    const beer = BEERS[id % BEERS.length]!;
    const pkg = PACKAGES[Math.floor(id / BEERS.length) % PACKAGES.length]!;
    const keg = pkg.endsWith('bbl');
    products.push({
      id,
      name: `${beer} ${pkg} #${id}`,
      package_type: pkg,
      unit_price: keg ? 150 + (id % 40) : 30 + (id % 15),
      is_keg: keg,
      ...(keg ? {} : { cans_per_unit: pkg.startsWith('4') ? 4 : pkg.includes('12x') ? 12 : 24 }),
      inventory: { class: beer.split(' ').at(-1), type: keg ? 'Keg' : 'Can' },
    });
    stock.push({ product_id: id, quantity: id % 7 === 0 ? 0 : id % 30 });
  }
  return { products, stock };
}

async function serveCatalogue(page: Page): Promise<void> {
  const { products, stock } = catalogue();
  await page.route(/\/api\/products\/$/, (route) => route.fulfill({ json: products }));
  await page.route(/\/api\/products\/inventory\/all$/, (route) => route.fulfill({ json: stock }));
}

/** Milliseconds from each key press to the painted frame after it, over every query. */
async function typeQueries(field: Locator, typeKey: TypeKey): Promise<number[]> {
  const times: number[] = [];
  for (const query of QUERIES) {
    await field.fill('');
    await field.focus();
    for (const key of query) times.push(await typeKey(key));
  }
  return times;
}

type TypeKey = (key: string) => Promise<number>;

/**
 * Key to paint in the picker's search, after the same keys typed into the form's PO field of
 * the same page as the baseline of this machine at this moment. True when the ratio is in limit.
 */
export async function productPickerBench(): Promise<boolean> {
  const bench = await openBrowserBench();
  try {
    const { page } = bench;
    await serveCatalogue(page);
    await signIn(page, bench.server.url, { email: 'rosa@drayline.test', password: 'rep-demo' });
    const poField = page.getByRole('textbox', { name: 'PO Number' });
    const baseline = await typeQueries(poField, bench.typeKey);

    await page.getByRole('group', { name: 'Item 1' }).locator('button.order-box').tap();
    const field = page.locator('ion-modal').getByRole('searchbox', { name: 'Search products' });
    await page.locator('ion-modal .picker-row').first().waitFor();
    const times = await typeQueries(field, bench.typeKey);
    const ratio = typingRatio('product picker, 2,000 products', times, baseline);
    return ratio <= TYPING_P95_RATIO_LIMIT;
  } finally {
    await bench.close();
  }
}
