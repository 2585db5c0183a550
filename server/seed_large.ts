// The large brewery: the demo brewery grown to 5,000 customers across western Pennsylvania and
// 2,000 past orders for one rep over two years, for measuring the app at real sizes. Everything
// comes from a fixed pseudo-random sequence, so every large seed is the same brewery.

/** A customer as the seed writes it: name, type, street, city, zip, latitude, longitude. */
export type CustomerSeed = [
  name: string,
  type: string,
  street: string,
  city: string,
  zip: string,
  lat: number,
  lon: number,
];

export interface OrderSeed {
  customer: number;
  rep: number;
  orderDate: Date;
  status: string;
  lines: Array<[product: number, quantity: number]>;
  po?: string;
  notes?: string;
}

export const LARGE_CUSTOMER_COUNT = 5000;
export const LARGE_ORDER_COUNT = 2000;
/** The rep whose order history the large seed fills. */
export const LARGE_ORDER_REP = 3;

/** mulberry32: small, fast and good enough for made-up data. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
/** A list written as comma-separated words, so the long name lists stay compact. */
const list = (text: string): string[] => text.split(',').map((w) => w.trim());
const pick = <T>(random: Random, list: readonly T[]): T =>
  list[Math.floor(random() * list.length)]!;
const between = (random: Random, low: number, high: number) =>
  low + Math.floor(random() * (high - low + 1));

// Towns of the brewery's territory: name, zip, centre.
const TOWNS: ReadonlyArray<[string, string, number, number]> = [
  ['Pittsburgh', '15222', 40.4406, -79.9959],
  ['Pittsburgh', '15201', 40.4751, -79.9603],
  ['Pittsburgh', '15203', 40.4275, -79.9772],
  ['Pittsburgh', '15206', 40.4657, -79.9181],
  ['Pittsburgh', '15211', 40.4305, -80.0123],
  ['Pittsburgh', '15212', 40.4555, -80.0106],
  ['Pittsburgh', '15217', 40.4312, -79.9237],
  ['Pittsburgh', '15226', 40.3955, -80.0143],
  ['Millvale', '15209', 40.4801, -79.9738],
  ['Dormont', '15216', 40.3956, -80.0337],
  ['Mt. Lebanon', '15228', 40.3765, -80.0495],
  ['Bethel Park', '15102', 40.3275, -80.0395],
  ['Upper St. Clair', '15241', 40.3359, -80.0834],
  ['Carnegie', '15106', 40.4087, -80.0862],
  ['Bridgeville', '15017', 40.3562, -80.1101],
  ['Moon Township', '15108', 40.5187, -80.2209],
  ['Coraopolis', '15108', 40.518, -80.166],
  ['Sewickley', '15143', 40.539, -80.1831],
  ['Wexford', '15090', 40.6262, -80.0556],
  ['Cranberry Township', '16066', 40.6847, -80.1042],
  ['Gibsonia', '15044', 40.6301, -79.9695],
  ['Allison Park', '15101', 40.5592, -79.9584],
  ['Fox Chapel', '15238', 40.5134, -79.8798],
  ['Oakmont', '15139', 40.5217, -79.842],
  ['Monroeville', '15146', 40.4212, -79.7881],
  ['Murrysville', '15668', 40.4284, -79.6976],
  ['Penn Hills', '15235', 40.4598, -79.8392],
  ['Wilkinsburg', '15221', 40.4417, -79.8819],
  ['Homestead', '15120', 40.4069, -79.9165],
  ['McKeesport', '15132', 40.3479, -79.8642],
  ['West Mifflin', '15122', 40.3634, -79.8664],
  ['Pleasant Hills', '15236', 40.3323, -79.9606],
  ['Greensburg', '15601', 40.3015, -79.5389],
  ['Latrobe', '15650', 40.3212, -79.3795],
  ['Irwin', '15642', 40.3245, -79.7012],
  ['Washington', '15301', 40.1739, -80.2462],
  ['Canonsburg', '15317', 40.2626, -80.1873],
  ['Butler', '16001', 40.8612, -79.8953],
  ['Beaver', '15009', 40.6953, -80.3048],
  ['Aliquippa', '15001', 40.6367, -80.2401],
  ['New Kensington', '15068', 40.5698, -79.7648],
  ['Tarentum', '15084', 40.6015, -79.7598],
  ['Kittanning', '16201', 40.8165, -79.5217],
  ['Uniontown', '15401', 39.9001, -79.7164],
  ['Indiana', '15701', 40.6215, -79.1525],
];

const SURNAMES = list(`
  Kowalski, Novak, Russo, Ferrante, Walsh, Nguyen, Harper, Brooks, Mancini, O'Brien, Sullivan,
  Zielinski, Dombrowski, Rossi, Costa, Murphy, Kelly, Lombardi, Schneider, Hoffman, Becker,
  Weber, Fischer, Yablonsky, Petrakis, Horvath, Kovacs, Szabo, Marino, DeLuca, Caruso, Gallagher,
  Flanagan, Doyle, Keller, Baumann, Krause, Lutz, Wagner, Popovich, Jovanovic, Stanek, Hruska,
  Moretti, Bianchi, Conti, Ricci, Greco, McCann, Brennan, Reilly, Duffy, Patel, Shah, Kim, Park,
  Lee, Chen, Wong, Garcia, Martinez, Lopez, Hernandez, Washington, Jefferson, Jackson, Carter,
  Mitchell, Turner, Campbell, Stewart, Morgan, Bell, Cooper, Reed, Bailey, Rivera, Cook, Hughes,
  Price
`);
const FIRST_NAMES = list(`
  Alex, Sam, Jordan, Casey, Morgan, Riley, Drew, Pat, Chris, Lee, Maria, Joe, Anthony, Frank,
  Linda, Karen, Mike, Dave, Steve, Lisa, Angela, Tony, Nick, Gina, Rachel, Beth, Kevin, Brian,
  Megan, Tara, Dominic, Vince
`);
const ADJECTIVES = list(`
  Rusty, Copper, Iron, Golden, Silver, Blue, Red, Black, Green, Crooked, Lucky, Jolly, Tipsy,
  Thirsty, Hungry, Sleepy, Wandering, Old, Little, Big, Three Rivers, Riverside, Hilltop, Valley,
  Smoky, Stone, Brick, Oak, Maple, Cedar
`);
const NOUNS = list(`
  Anchor, Kettle, Barrel, Lantern, Bridge, Incline, Mill, Forge, Furnace, Rooster, Fox, Bear,
  Owl, Stag, Hound, Crow, Pig, Goat, Canary, Trolley, Caboose, Steeple, Porch, Cellar, Tap,
  Spigot, Hearth, Gate, Crown, Shovel
`);
const STREETS = list(`
  Main St, Penn Ave, Liberty Ave, Butler St, Forbes Ave, Fifth Ave, Broad St, Market St,
  Washington Rd, Freeport Rd, Perry Hwy, Route 8, Route 19, Route 30, William Penn Hwy,
  Steubenville Pike, Library Rd, Brownsville Rd, Babcock Blvd, McKnight Rd, Ohio River Blvd,
  Lincoln Way, Pittsburgh St, Allegheny Ave, Bridge St, Chestnut St, Walnut St, Highland Ave,
  Center Ave, Railroad St
`);
const KINDS: Record<string, readonly string[]> = {
  Bar: list('Tavern, Pub, Tap Room, Saloon, Ale House, Social Club, Lounge, Sports Bar, Taphouse'),
  Restaurant: list('Grille, Kitchen, Bistro, Diner, Pizzeria, Chophouse, Cafe, Steakhouse, Eatery'),
  Retail: list('Bottle Shop, Beer Distributor, Market, Deli, Beverage, Provisions, Six Pack Shop'),
};
const TYPES = ['Bar', 'Bar', 'Restaurant', 'Restaurant', 'Retail'];

function customerName(random: Random, type: string, town: string): string {
  const kind = pick(random, KINDS[type]!);
  switch (between(random, 0, 4)) {
    case 0:
      return `${pick(random, SURNAMES)}'s ${kind}`;
    case 1:
      return `${town} ${kind}`;
    case 2:
      return `The ${pick(random, ADJECTIVES)} ${pick(random, NOUNS)}`;
    case 3:
      return `${pick(random, ADJECTIVES)} ${pick(random, NOUNS)} ${kind}`;
    default:
      return `${pick(random, FIRST_NAMES)} & ${pick(random, FIRST_NAMES)}'s ${kind}`;
  }
}

/** The customers after the demo ones, up to 5,000 in all, each with a name of its own. */
export function largeCustomers(taken: Iterable<string>): CustomerSeed[] {
  const random = sequence(5000);
  const names = new Set(taken);
  const seeds: CustomerSeed[] = [];
  while (names.size < LARGE_CUSTOMER_COUNT) {
    const [city, zip, lat, lon] = pick(random, TOWNS);
    const type = pick(random, TYPES);
    // Every hundred-and-fiftieth customer is a veterans' post, which buys tax exempt.
    const name =
      seeds.length % 150 === 149
        ? `${city} VFW Post ${between(random, 100, 9999)}`
        : customerName(random, type, city);
    if (names.has(name)) continue;
    names.add(name);
    seeds.push([
      name,
      name.includes('Post') ? 'Bar' : type,
      `${between(random, 1, 9899)} ${pick(random, STREETS)}`,
      city,
      zip,
      Number((lat + (random() - 0.5) * 0.04).toFixed(5)),
      Number((lon + (random() - 0.5) * 0.05).toFixed(5)),
    ]);
  }
  return seeds;
}

const NOTES = [
  'Deliver before 11 AM',
  'Call ahead, back door',
  'Use the rear loading dock',
  'Swap empties on delivery',
  'Manager signs for kegs',
  'Closed Mondays',
];

/**
 * The rep's order history (`count` orders): weekday orders in working hours (Eastern) over the two years before
 * the demo orders' three weeks, oldest first, each of one to five distinct products. Older orders
 * are paid; the newer the order, the earlier in its life it is.
 */
export function largeOrders(
  count: number,
  customerCount: number,
  productIds: readonly number[],
  now: Date,
): OrderSeed[] {
  const random = sequence(2000);
  const dayMs = 86_400_000;
  const dates: Date[] = [];
  while (dates.length < count) {
    const daysAgo = between(random, 22, 730);
    const day = new Date(now.getTime() - daysAgo * dayMs);
    const weekday = day.getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    // 8:00 AM to 5:59 PM Eastern, as UTC (13:00 to 22:59 in winter; an hour early in summer).
    day.setUTCHours(between(random, 13, 22), between(random, 0, 59), between(random, 0, 59), 0);
    dates.push(day);
  }
  dates.sort((a, b) => a.getTime() - b.getTime());
  return dates.map((orderDate) => {
    const age = (now.getTime() - orderDate.getTime()) / dayMs;
    const status =
      age > 60
        ? random() < 0.95
          ? 'paid'
          : 'invoiced'
        : pick(random, ['paid', 'invoiced', 'invoiced', 'partially_invoiced', 'approved']);
    const lines: Array<[number, number]> = [];
    const count = between(random, 1, 5);
    while (lines.length < count) {
      const product = pick(random, productIds);
      if (!lines.some(([p]) => p === product)) lines.push([product, between(random, 1, 6)]);
    }
    const seed: OrderSeed = {
      customer: between(random, 1, customerCount),
      rep: LARGE_ORDER_REP,
      orderDate,
      status,
      lines,
    };
    if (random() < 0.4) seed.po = 'PO';
    if (random() < 0.15) seed.notes = pick(random, NOTES);
    return seed;
  });
}

/** Numbers the orders that carry a PO number in date order, "PO-2026-0001" on, per year. */
export function numberPurchaseOrders(seeds: OrderSeed[]): void {
  const byYear = new Map<number, number>();
  for (const seed of [...seeds].sort((a, b) => a.orderDate.getTime() - b.orderDate.getTime())) {
    if (seed.po === undefined) continue;
    const year = seed.orderDate.getUTCFullYear();
    const n = (byYear.get(year) ?? 0) + 1;
    byYear.set(year, n);
    seed.po = `PO-${year}-${String(n).padStart(4, '0')}`;
  }
}
