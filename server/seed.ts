// The demo brewery written into a new (or reset) data file: five users, about forty customers
// around Pittsburgh, thirty-two products (kegs of three sizes, 4-packs and cases of 12 and 24 cans)
// with their stock, the sales settings and a handful of past orders. Demo passwords are fixed so a newcomer can sign in; they are printed on
// start and only their scrypt hashes reach the database.
import type { Db } from './db.ts';
import { DATA_TABLES } from './db.ts';
import { hashPassword, PASSWORD_COST, type ScryptCost } from './passwords.ts';
import { computeOrder, type OrderLineInput } from './order_math.ts';
import {
  LARGE_ORDER_COUNT,
  LARGE_ORDER_REP,
  largeCustomers,
  largeOrders,
  numberPurchaseOrders,
  type CustomerSeed,
  type OrderSeed,
} from './seed_large.ts';

/** The demo brewery, or the large one (5,000 customers, 2,000 past orders for one rep). */
export type SeedSize = 'demo' | 'large';
/**
 * The type does not exist at run time, so this list gives code the same values to check against. A
 * new size has to be added to both.
 */
export const SEED_SIZES: readonly SeedSize[] = ['demo', 'large'];

/**
 * A sign-in account of the seed, with its password in plain text; seedDatabase stores only the
 * hash. The id is written as given, because the seeded orders name their rep by it.
 */
export interface DemoUser {
  id: number;
  name: string;
  email: string;
  role: 'owner' | 'manager' | 'sales_rep' | 'taproom';
  password: string;
}

export const DEMO_USERS: readonly DemoUser[] = [
  {
    id: 1,
    name: 'Dana Whitfield',
    email: 'manager@drayline.test',
    role: 'manager',
    password: 'manager-demo',
  },
  {
    id: 2,
    name: 'Marcus Kolb',
    email: 'owner@drayline.test',
    role: 'owner',
    password: 'owner-demo',
  },
  {
    id: 3,
    name: 'Rosa Delgado',
    email: 'rosa@drayline.test',
    role: 'sales_rep',
    password: 'rep-demo',
  },
  {
    id: 4,
    name: 'Tom Barrett',
    email: 'tom@drayline.test',
    role: 'sales_rep',
    password: 'rep-demo',
  },
  {
    id: 5,
    name: 'Jamie Cho',
    email: 'taproom@drayline.test',
    role: 'taproom',
    password: 'taproom-demo',
  },
];

/**
 * Amounts per keg and per can, and the tax in percent. They are used twice, written to the
 * settings table and passed to computeOrder for the seeded orders, so both always start from the
 * same rates.
 */
export const DEMO_SETTINGS = { keg_deposit: 30, can_deposit_rate: 0.05, tax_rate: 7 } as const;

/**
 * The position matters: a customer's id is its index plus 1, ORDERS refers to those ids, and
 * seedCustomer treats some indexes specially. Inserting a row in the middle shifts them all. Zips
 * are text, as everywhere else in the data.
 */
const CUSTOMERS: readonly CustomerSeed[] = [
  ['Blue Moon Tavern', 'Bar', '5101 Butler St', 'Pittsburgh', '15201', 40.4812, -79.9567],
  ['The Copper Kettle', 'Restaurant', '2212 Penn Ave', 'Pittsburgh', '15222', 40.4523, -79.9851],
  ['Steel City Growlers', 'Retail', '1701 E Carson St', 'Pittsburgh', '15203', 40.4287, -79.9811],
  ['Lawrenceville Social', 'Bar', '3609 Butler St', 'Pittsburgh', '15201', 40.4667, -79.9647],
  ['Millvale Bottle Shop', 'Retail', '212 North Ave', 'Millvale', '15209', 40.4801, -79.9738],
  ['Point Breeze Pub', 'Bar', '6800 Reynolds St', 'Pittsburgh', '15206', 40.4497, -79.9071],
  [
    'Shadyside Oyster House',
    'Restaurant',
    '5500 Walnut St',
    'Pittsburgh',
    '15232',
    40.4514,
    -79.9331,
  ],
  ['Squirrel Hill Market', 'Retail', '5824 Forbes Ave', 'Pittsburgh', '15217', 40.4382, -79.9225],
  [
    'Mount Washington Grille',
    'Restaurant',
    '1250 Grandview Ave',
    'Pittsburgh',
    '15211',
    40.4318,
    -80.0104,
  ],
  [
    'North Shore Ale House',
    'Bar',
    '300 W General Robinson St',
    'Pittsburgh',
    '15212',
    40.4468,
    -80.0058,
  ],
  ['Dormont Deli & Beer', 'Retail', '2900 W Liberty Ave', 'Dormont', '15216', 40.3956, -80.0337],
  ['Bloomfield Bocce Club', 'Bar', '4600 Liberty Ave', 'Pittsburgh', '15224', 40.4614, -79.9499],
  [
    'Highland Park Bistro',
    'Restaurant',
    '5900 Bryant St',
    'Pittsburgh',
    '15206',
    40.4801,
    -79.9193,
  ],
  ['Regent Square Taps', 'Bar', '1113 S Braddock Ave', 'Pittsburgh', '15218', 40.4325, -79.896],
  ['Sewickley Provisions', 'Retail', '430 Beaver St', 'Sewickley', '15143', 40.539, -80.1831],
  [
    'Cranberry Craft Cellar',
    'Retail',
    '20111 Route 19',
    'Cranberry Township',
    '16066',
    40.6847,
    -80.1042,
  ],
  [
    'Monroeville Sports Bar',
    'Bar',
    '3820 William Penn Hwy',
    'Monroeville',
    '15146',
    40.4326,
    -79.7645,
  ],
  ['Bethel Park Bowl', 'Bar', '5301 Library Rd', 'Bethel Park', '15102', 40.3275, -80.0395],
  ['Carnegie Corner Cafe', 'Restaurant', '101 E Main St', 'Carnegie', '15106', 40.4087, -80.0862],
  ['Oakmont Country Store', 'Retail', '601 Allegheny Ave', 'Oakmont', '15139', 40.5217, -79.842],
  [
    'Aspinwall Riverside Grill',
    'Restaurant',
    '200 Freeport Rd',
    'Aspinwall',
    '15215',
    40.4915,
    -79.9046,
  ],
  ['Etna Fire Hall Social', 'Bar', '373 Butler St', 'Etna', '15223', 40.4953, -79.9439],
  ['Wexford Wine & Brew', 'Retail', '10441 Perry Hwy', 'Wexford', '15090', 40.6262, -80.0556],
  ['McKees Rocks Legion', 'Bar', '600 Island Ave', 'McKees Rocks', '15136', 40.4657, -80.0659],
  ['Bellevue Brew Bar', 'Bar', '550 Lincoln Ave', 'Bellevue', '15202', 40.4939, -80.0515],
  [
    'Homestead Waterfront Kitchen',
    'Restaurant',
    '149 W Bridge St',
    'Homestead',
    '15120',
    40.4069,
    -79.9165,
  ],
  [
    'Brookline Pizza Co.',
    'Restaurant',
    '800 Brookline Blvd',
    'Pittsburgh',
    '15226',
    40.3925,
    -80.0163,
  ],
  [
    'Greenfield Hardware & Hops',
    'Retail',
    '4000 Murray Ave',
    'Pittsburgh',
    '15217',
    40.4205,
    -79.9368,
  ],
  ['Polish Hill Parlor', 'Bar', '3000 Brereton St', 'Pittsburgh', '15219', 40.4554, -79.97],
  ['Troy Hill Tap Room', 'Bar', '1900 Lowrie St', 'Pittsburgh', '15212', 40.462, -79.983],
  [
    'Downtown Deli Express',
    'Restaurant',
    '425 Smithfield St',
    'Pittsburgh',
    '15222',
    40.4397,
    -79.9976,
  ],
  [
    'Market Square Chophouse',
    'Restaurant',
    '20 Market Sq',
    'Pittsburgh',
    '15222',
    40.4407,
    -80.0025,
  ],
  [
    'Strip District Provisions',
    'Retail',
    '2100 Smallman St',
    'Pittsburgh',
    '15222',
    40.451,
    -79.9862,
  ],
  ['East Liberty Beer Garden', 'Bar', '6000 Penn Ave', 'Pittsburgh', '15206', 40.4614, -79.9246],
  [
    'Robinson Town Taproom',
    'Bar',
    '1000 Robinson Centre Dr',
    'Pittsburgh',
    '15205',
    40.4516,
    -80.1745,
  ],
  ['Mt. Lebanon Market', 'Retail', '650 Washington Rd', 'Mt. Lebanon', '15228', 40.3787, -80.0467],
  [
    'Allegheny Veterans Post 1921',
    'Bar',
    '1921 Perrysville Ave',
    'Pittsburgh',
    '15214',
    40.465,
    -80.011,
  ],
  [
    'Duquesne Heights Diner',
    'Restaurant',
    '1500 Grandview Ave',
    'Pittsburgh',
    '15211',
    40.439,
    -80.017,
  ],
  ['Carrick Community Hall', 'Bar', '1800 Brownsville Rd', 'Pittsburgh', '15210', 40.399, -79.987],
  [
    'Coraopolis Station Grill',
    'Restaurant',
    '1000 Fifth Ave',
    'Coraopolis',
    '15108',
    40.518,
    -80.166,
  ],
];

const FIRST_NAMES = [
  'Alex',
  'Sam',
  'Jordan',
  'Casey',
  'Morgan',
  'Riley',
  'Drew',
  'Pat',
  'Chris',
  'Lee',
];
const LAST_NAMES = [
  'Novak',
  'Russo',
  'Kowalski',
  'Ferrante',
  'Walsh',
  'Nguyen',
  'Harper',
  'Brooks',
];
/**
 * This list and the two below have three entries each and are picked by the same index, so they
 * move in step: index 1 gives Net 15, On-Premise and iControl.
 */
const TERMS = ['COD', 'Net 15', 'Net 30'];
const PRICELISTS = ['Standard', 'On-Premise', 'Retail'];
const EFT = ['Fintech', 'iControl', 'None'];

/**
 * Builds the whole customer record from the seed tuple and its index, with nothing random, so the
 * same list gives the same records on each seeding.
 */
function seedCustomer(seed: CustomerSeed, index: number): Record<string, unknown> {
  const [name, type, street, city, zip, latitude, longitude] = seed;
  // The lists have 10 and 8 entries, so the pairs repeat only after 40 customers: index 0 is Alex
  // Novak, index 8 Chris Novak, index 9 Lee Russo. The 40 demo customers thus have 40 different
  // contacts.
  const contact = `${FIRST_NAMES[index % FIRST_NAMES.length]} ${LAST_NAMES[index % LAST_NAMES.length]}`;
  // Veterans' and community halls buy tax exempt (the hall's record says so only by its BOL tax
  // type, as older records do); one bar pays state tax only.
  const exempt = /Post|Community Hall/.test(name);
  // Drops everything but letters and digits, so "Mt. Lebanon Market" becomes mtlebanonmarket and
  // fits in a mail domain.
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '');
  // Index 38 is Carrick Community Hall, the one inactive demo customer; the rule on 53 first
  // applies at index 52, so only in the large seed. That hall also gets tax_exempt false beside
  // the BOL type Exempt, so readers must look at both fields. The slices keep numbers at a fixed
  // length: index 244 gives 10028, which becomes 0028 in the phone number. Every fifth customer
  // picks up.
  return {
    name,
    legal_name: `${name} LLC`,
    type,
    status: index === 38 || index % 53 === 52 ? 'Inactive' : 'Active',
    primary_contact: contact,
    contact_name: contact,
    email: `orders@${slug}.example`,
    phone: `412-555-${String(1000 + index * 37).slice(-4)}`,
    address: street,
    city,
    state: 'PA',
    zip,
    country: 'US',
    region: city === 'Pittsburgh' ? 'City' : 'Suburbs',
    license_number: type === 'Retail' ? `D-${4100 + index}` : `R-${2200 + index}`,
    federal_tax_id: `25-${String(1234567 + index * 7919).slice(-7)}`,
    state_tax_id: `PA-${String(80000 + index * 131)}`,
    eft_provider: EFT[index % EFT.length],
    bol_tax_type: exempt ? 'Exempt' : index === 7 ? 'State Tax Only' : 'Full Rate',
    order_term: TERMS[index % TERMS.length],
    sales_tax: exempt ? '0%' : '7%',
    pricelist: PRICELISTS[index % PRICELISTS.length],
    delivery_method: index % 5 === 4 ? 'Pickup' : 'Delivery',
    tax_exempt: exempt && !name.includes('Community Hall'),
    latitude,
    longitude,
  };
}

interface Beer {
  name: string;
  style: string;
}

/**
 * PRODUCTS refers to these by position, and the position also sets the price step in seedProduct,
 * so a new beer belongs at the end.
 */
const BEERS: readonly Beer[] = [
  { name: 'Incline IPA', style: 'IPA' },
  { name: 'Monongahela Lager', style: 'Lager' },
  { name: 'Strip District Stout', style: 'Stout' },
  { name: 'Allegheny Pale Ale', style: 'Pale Ale' },
  { name: 'Hazelwood Hazy', style: 'NEIPA' },
  { name: 'Golden Triangle Pils', style: 'Pilsner' },
  { name: 'Bridge City Amber', style: 'Amber' },
  { name: 'Slag Heap Porter', style: 'Porter' },
  { name: 'Three Rivers Oktoberfest', style: 'Märzen' },
];

/**
 * The label ends up in the product's name and in package_type; type goes into the inventory part
 * of the record instead.
 */
interface Package {
  label: string;
  type: string;
  isKeg: boolean;
  /**
   * Set for cans only. Kegs leave it out, and their product record then has no cans_per_unit.
   */
  cans?: number;
  basePrice: number;
}

/**
 * Each key used in PRODUCTS has to exist here. The compiler accepts any string as a key because of
 * the Record type, so a misspelt one shows up only when the seed runs.
 */
const PACKAGES: Record<string, Package> = {
  half: { label: '1/2 bbl', type: 'Keg', isKeg: true, basePrice: 175 },
  quarter: { label: '1/4 bbl', type: 'Keg', isKeg: true, basePrice: 105 },
  sixth: { label: '1/6 bbl', type: 'Keg', isKeg: true, basePrice: 79 },
  four: { label: '4-pack 16oz cans', type: 'Can', isKeg: false, cans: 4, basePrice: 10.5 },
  case12: { label: 'Case 12x16oz cans', type: 'Can', isKeg: false, cans: 12, basePrice: 32 },
  case: { label: 'Case 24x12oz cans', type: 'Can', isKeg: false, cans: 24, basePrice: 44 },
};

// Which beer comes in which package, and the stock on hand (0 = out of stock, null = the
// warehouse keeps no stock record for it, so nothing of it can be ordered).
const PRODUCTS: ReadonlyArray<[beer: number, pkg: keyof typeof PACKAGES, stock: number | null]> = [
  [0, 'half', 14],
  [0, 'sixth', 22],
  [0, 'four', 120],
  [0, 'case', 40],
  [1, 'half', 18],
  [1, 'sixth', 0],
  [1, 'case', 65],
  [2, 'half', 3],
  [2, 'sixth', 9],
  [2, 'four', 0],
  [3, 'half', 11],
  [3, 'sixth', 16],
  [3, 'four', 48],
  [3, 'case', 25],
  [4, 'half', 0],
  [4, 'sixth', 5],
  [4, 'four', 200],
  [5, 'half', 7],
  [5, 'case', 2],
  [6, 'half', 9],
  [6, 'sixth', 12],
  [6, 'case', 0],
  [7, 'half', 4],
  [7, 'sixth', 6],
  [7, 'four', 36],
  [0, 'quarter', 8],
  [1, 'quarter', 5],
  [4, 'case12', 30],
  [8, 'sixth', null],
  [7, 'case12', 0],
  [3, 'case12', 18],
  [8, 'quarter', 6],
];

/**
 * Turns one row of PRODUCTS into the JSON record and its stock; the product's id is the index plus
 * 1. Index 5, for example, is Monongahela Lager 1/6 bbl, id 6, price "89.00" as text, stock 0.
 */
function seedProduct(index: number): { data: Record<string, unknown>; stock: number | null } {
  const [beerIndex, pkgKey, stock] = PRODUCTS[index]!;
  const beer = BEERS[beerIndex]!;
  const pkg = PACKAGES[pkgKey]!;
  // Every third beer is at the base price, the next 10 dearer per keg or 1 per can package, the
  // one after that 20 or 2. So beer 2 in a half barrel costs 175 + 20 = 195, and beer 4 in a case
  // of 12 costs 32 + 1 = 33.
  const price = pkg.basePrice + (beerIndex % 3) * (pkg.isKeg ? 10 : 1);
  const data: Record<string, unknown> = {
    name: `${beer.name} ${pkg.label}`,
    package_type: pkg.label,
    is_keg: pkg.isKeg,
    inventory: { class: beer.style, type: pkg.type },
  };
  if (pkg.cans !== undefined) data.cans_per_unit = pkg.cans;
  // The brewery's catalogue is uneven: most prices are numbers, some arrive as text, a few are unset.
  if (index % 9 === 8) {
    // no price yet
  } else if (index % 4 === 1) {
    data.unit_price = price.toFixed(2);
  } else {
    data.unit_price = price;
  }
  // The stock is handed back separately because it goes to the inventory table and not into the
  // product's JSON.
  return { data, stock };
}

/** A demo order, dated so many days before the seed is written. */
type DemoOrder = Omit<OrderSeed, 'orderDate'> & { daysAgo: number };

/**
 * Customer and product numbers are ids counted from 1, rep is an id in DEMO_USERS, and each line
 * is a product id with a quantity. Products 9, 18 and 27 have no price and would count as 0 in an
 * order, so none of these orders uses them.
 */
const ORDERS: readonly DemoOrder[] = [
  {
    customer: 1,
    rep: 3,
    daysAgo: 21,
    status: 'paid',
    lines: [
      [1, 2],
      [2, 3],
    ],
    po: 'PO-2026-0001',
  },
  {
    customer: 4,
    rep: 3,
    daysAgo: 14,
    status: 'invoiced',
    lines: [
      [5, 1],
      [11, 2],
    ],
    po: 'PO-2026-0002',
  },
  {
    customer: 7,
    rep: 3,
    daysAgo: 6,
    status: 'approved',
    lines: [[3, 4]],
    notes: 'Leave at side door',
  },
  {
    customer: 2,
    rep: 3,
    daysAgo: 2,
    status: 'draft',
    lines: [
      [1, 1],
      [13, 2],
    ],
  },
  {
    customer: 10,
    rep: 4,
    daysAgo: 9,
    status: 'pending_approval',
    lines: [
      [8, 1],
      [17, 2],
    ],
    po: 'PO-2026-0003',
  },
  {
    customer: 13,
    rep: 4,
    daysAgo: 3,
    status: 'partially_invoiced',
    lines: [
      [20, 2],
      [23, 1],
    ],
  },
  { customer: 37, rep: 4, daysAgo: 1, status: 'draft', lines: [[12, 6]] },
];

// Hashing is deliberately slow; a reset to the seed reuses the hashes made earlier in this process.
const demoHashes = new Map<string, Promise<string>>();
/**
 * Keeps the promise and not the finished hash, so calls that overlap share one computation. The
 * two reps have the same password: five users need four hashes, and both reps get the same one.
 */
function demoHash(password: string, cost: ScryptCost): Promise<string> {
  // The cost is part of the key, since a hash made at one cost must not be handed out for another.
  const key = `${cost.ln},${cost.r},${cost.p} ${password}`;
  let hash = demoHashes.get(key);
  if (!hash) demoHashes.set(key, (hash = hashPassword(password, cost)));
  return hash;
}

/**
 * Empties the data tables and fills them again at the given size. All order dates are counted back
 * from now, so passing a fixed time gives fixed dates.
 */
export async function seedDatabase(
  db: Db,
  size: SeedSize = 'demo',
  cost: ScryptCost = PASSWORD_COST,
  now = new Date(),
): Promise<void> {
  // Done before the transaction, whose function is synchronous and cannot wait for a promise.
  const hashes = await Promise.all(DEMO_USERS.map((u) => demoHash(u.password, cost)));
  // One transaction for the clearing and the filling: if any insert fails, the earlier data stays
  // as it was.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
    // from a constant, never from a request.
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // OR REPLACE lets a later seeding overwrite the size recorded by an earlier one.
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed_size', ?)").run(size);
    const insertUser = db.prepare(
      'INSERT INTO users (id, name, email, role, active, password_hash) VALUES (?, ?, ?, ?, 1, ?)',
    );
    // Promise.all keeps the order of its input, so hashes[i] belongs to user i. All users start
    // active.
    DEMO_USERS.forEach((u, i) => insertUser.run(u.id, u.name, u.email, u.role, hashes[i]));

    const insertSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    // Values are stored as JSON text, so whoever reads a setting has to parse it.
    for (const [key, value] of Object.entries(DEMO_SETTINGS))
      insertSetting.run(key, JSON.stringify(value));

    // The demo customers come first at either size, which keeps their ids and the ids in ORDERS
    // valid. The generator receives their names because names must not repeat across the whole
    // list.
    const customerSeeds =
      size === 'large'
        ? [...CUSTOMERS, ...largeCustomers(CUSTOMERS.map(([name]) => name))]
        : CUSTOMERS;
    const insertCustomer = db.prepare('INSERT INTO customers (id, name, data) VALUES (?, ?, ?)');
    // Keeps the records in id order, so the customer with id n is at n - 1 when the orders are
    // built.
    const customers = customerSeeds.map((seed, i) => {
      const data = seedCustomer(seed, i);
      insertCustomer.run(i + 1, data.name, JSON.stringify(data));
      return data;
    });

    const insertProduct = db.prepare('INSERT INTO products (id, data) VALUES (?, ?)');
    const insertStock = db.prepare('INSERT INTO inventory (product_id, quantity) VALUES (?, ?)');
    const products = new Map<number, Record<string, unknown>>();
    for (let i = 0; i < PRODUCTS.length; i++) {
      const { data, stock } = seedProduct(i);
      insertProduct.run(i + 1, JSON.stringify(data));
      // Null writes no row while 0 writes one: a product without a record and one that is sold out
      // remain distinct.
      if (stock !== null) insertStock.run(i + 1, stock);
      products.set(i + 1, data);
    }

    // Replaces daysAgo by a date, at 86,400,000 milliseconds a day, which gives the demo orders
    // the shape of the generated ones.
    const demoOrders: OrderSeed[] = ORDERS.map(({ daysAgo, ...o }) => ({
      ...o,
      orderDate: new Date(now.getTime() - daysAgo * 86_400_000),
    }));
    let orders = demoOrders;
    if (size === 'large') {
      // The history uses the products that have a list price and a stock record.
      const priced = [...products]
        .filter(([id, p]) => p.unit_price !== undefined && PRODUCTS[id - 1]![2] !== null)
        .map(([id]) => id);
      // The demo orders of this rep count towards the total. Rep 3 has four of them, so 1,996 are
      // generated to reach the 2,000 that the seed test expects.
      const count = LARGE_ORDER_COUNT - demoOrders.filter((o) => o.rep === LARGE_ORDER_REP).length;
      orders = [...largeOrders(count, customers.length, priced, now), ...demoOrders];
      // Oldest first, so that numberPurchaseOrders gets the mixed list in date order and the rows
      // are inserted in that order too.
      orders.sort((a, b) => a.orderDate.getTime() - b.orderDate.getTime());
      numberPurchaseOrders(orders);
    }
    const insertOrder = db.prepare(
      'INSERT INTO orders (customer_id, rep_id, created_by, status, po_number, data) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Only the order is written here; the stock is not reduced. Product 1 keeps its 14 although
    // two demo orders include it, and the order tests count on that number.
    for (const o of orders) {
      const customer = customers[o.customer - 1]!;
      // Number reads both kinds of price, 175 and "79.00", and a missing price counts as 0.
      const lines: OrderLineInput[] = o.lines.map(([productId, quantity]) => {
        const product = products.get(productId)!;
        return {
          product_id: productId,
          product,
          quantity,
          unit_price: Number(product.unit_price ?? 0),
        };
      });
      // Either field is enough, as the community hall is exempt by its BOL tax type alone.
      const exempt = customer.tax_exempt === true || customer.bol_tax_type === 'Exempt';
      // For the first demo order: 2 × 175 + 3 × 79 = 587, tax 41.09, and 5 kegs at 30 make 150, so
      // the total is 778.09.
      const figures = computeOrder(lines, DEMO_SETTINGS, exempt);
      // Customer and rep names are copied into the order, so renaming either later leaves this
      // text as it is. A draft has no delivery date; other orders get one three days after the
      // order date.
      const data = {
        customer_name: customer.name,
        rep_name: DEMO_USERS.find((u) => u.id === o.rep)!.name,
        order_date: o.orderDate.toISOString(),
        delivery_date:
          o.status === 'draft'
            ? null
            : new Date(o.orderDate.getTime() + 3 * 86_400_000).toISOString(),
        delivery_method: customer.delivery_method,
        notes: o.notes ?? null,
        note_to_customer: null,
        tax_exempt: exempt,
        ...figures,
      };
      // The rep is also recorded as the creator. An order without a PO number stores null.
      insertOrder.run(o.customer, o.rep, o.rep, o.status, o.po ?? null, JSON.stringify(data));
    }
  })();
}
