/**
 * The product picker's search. Each typed word, in any order and any letter case, must be found
 * in a product's name, style (its stock record's class) or size (its package type); reps call
 * kegs halves, quarters and sixths, so those words also find the 1/2, 1/4 and 1/6 sizes.
 */
import { salesSubMap, salesText, type SalesMap } from '../../base/sales_map';
import { ListSearch } from '../../view_state/list_search';
import { recordName } from './record_text';

/** What a keg size is called, and how the catalogue writes it. */
const KEG_SIZE_WORDS: ReadonlyMap<string, string> = new Map([
  ['half', '1/2'],
  ['halves', '1/2'],
  ['quarter', '1/4'],
  ['quarters', '1/4'],
  ['sixth', '1/6'],
  ['sixths', '1/6'],
]);

/** Per product list, its search over each product's words, set up once per list. */
const productSearches = new WeakMap<readonly SalesMap[], ListSearch<SalesMap>>();

function searchOf(products: readonly SalesMap[]): ListSearch<SalesMap> {
  let search = productSearches.get(products);
  if (search === undefined) {
    // One text per product, its parts apart on lines of their own: a typed word holds no
    // line break, so it is found within one part, never across two.
    search = new ListSearch(
      (product: SalesMap) => [
        [
          recordName(product),
          salesText(salesSubMap(product, 'inventory') ?? {}, 'class', ''),
          salesText(product, 'package_type', ''),
        ]
          .join('\n')
          .toLowerCase(),
      ],
      (word) => [word],
    );
    search.setRows([...products]);
    productSearches.set(products, search);
  }
  return search;
}

/**
 * The products that hold every word of `search`, in list order (every product when it has no
 * word). An answer may be shared with later calls: not to be changed.
 */
export function matchingProducts(products: readonly SalesMap[], search: string): SalesMap[] {
  const words = search
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
  const productSearch = searchOf(products);
  if (words.length === 0) return productSearch.filter('');
  const matches = words.map((word) => {
    const size = KEG_SIZE_WORDS.get(word);
    const found = productSearch.filter(word);
    return size === undefined ? found : [...found, ...productSearch.filter(size)];
  });
  if (matches.length === 1 && !KEG_SIZE_WORDS.has(words[0]!)) return matches[0]!;
  const sets = matches.map((found) => new Set(found));
  return productSearch.filter('').filter((product) => sets.every((set) => set.has(product)));
}
