/*
 * Checks the lines of the new order form and the product picker that fills them. Each case opens a
 * form through NewOrderDriver with its own products, stock and routes, calls the form's handlers
 * directly, then reads back the items, the price texts and the computed preview. The picker cases
 * go from the sheet the form opens, through the plain search and row functions, to the picker's
 * own state built on an open form. The recorded calls in test.ui show which sheets were opened or
 * closed. No case relies on what another has left on its form.
 */
import { describe, expect, it } from 'vitest';
import { aCaseProduct, aKegProduct, stockOf } from '../../test_support/sales_builders';
import { NewOrderDriver } from '../../test_support/new_order_driver';
import { PICKER_SIZE } from './new_order_state';
import { _ProductPickerState, productRow } from './product_picker';
import { matchingProducts } from './product_search';
import { shown } from '../../test_support/screen_test_platform';
import { screenTest } from '../../test_support/screen_test';

const test = screenTest();

describe('order lines', () => {
  it('removing the first of two lines keeps the second with its own price text', async () => {
    const { screen } = await NewOrderDriver.open(test, {});
    const items = screen.items;
    screen.items._removeItem(0);
    // The form opens with one blank line, and removing the only line still leaves one, so the item
    // list is never empty here.
    expect(items._items).toHaveLength(1);
    screen.items._addItem();
    // Only the second line gets a price, so the check below can tell which of the two survived.
    items._onPriceText(1, '9.5');
    screen.items._removeItem(0);
    // Price texts sit in a list parallel to the items, matched by index. Both lists must drop the
    // same index on removal, or the line that stays would show the text of the one that went.
    expect(items._priceCtrls.map((f) => f.text)).toEqual(['9.5']);
    expect(items._items).toEqual([{ product: null, quantity: 1, unit_price: 9.5 }]);
  });

  it('the quantity never falls below 1 and the stock does not cap it', async () => {
    const keg = aKegProduct();
    const driver = await NewOrderDriver.open(test, {
      products: [keg],
      inventory: stockOf([keg], 2),
    });
    driver.line(keg);
    // A step down ends at 1 rather than 0. The four steps up that follow reach 5, well past the
    // stock of 2, so stock is no upper bound on a line.
    driver.screen.items._changeQuantity(0, -1);
    expect(driver.screen.items._items[0].quantity).toBe(1);
    for (let i = 0; i < 4; i++) driver.screen.items._changeQuantity(0, 1);
    expect(driver.screen.items._items[0].quantity).toBe(5);
  });

  // The text is read as a plain number after trimming: '1e3' gives 1000, while a decimal comma, a
  // lone minus sign and an empty field all give 0. A negative price is passed on as it is, so '-3'
  // prices the line at -3.
  it.each<[string, number]>([
    ['12.50', 12.5],
    ['  4.5 ', 4.5],
    ['1e3', 1000],
    ['12,50', 0],
    ['-', 0],
    ['', 0],
    ['-3', -3],
  ])('the typed price %j prices the line at %d and stays as typed', async (text, price) => {
    const { screen } = await NewOrderDriver.open(test, {});
    screen.items._onPriceText(0, text);
    // toBe tells 0 from both NaN and -0, so text that cannot be read has to give a plain 0.
    expect(screen.items._items[0].unit_price).toBe(price);
    // Only the number is normalised. Writing it back into the field would change '12.50' to '12.5'
    // under the typist's fingers, and would wipe a '-' typed as the start of a number.
    expect(screen.items._priceCtrls[0].text).toBe(text);
  });

  it('a picked product brings its list price, a missing price 0.00, and keeps the quantity', async () => {
    const keg = aKegProduct({ unit_price: '12.5' });
    const unpriced = aCaseProduct({ unit_price: null, extra: 'not kept' });
    const driver = await NewOrderDriver.open(test, {});
    driver.line(keg, 3);
    expect(driver.screen.items._priceCtrls[0].text).toBe('12.50');
    // The second pick lands on a line that already holds 3 kegs at 12.50. Product and price are
    // replaced, the quantity of 3 is not.
    driver.screen.items._selectProduct(0, unpriced);
    const [item] = driver.screen.items._items;
    expect(driver.screen.items._priceCtrls[0].text).toBe('0.00');
    // The line holds a reduced product record, not the catalogue's. toEqual fails on a key that is
    // not listed, so 'extra' would show up here if the whole record were copied.
    expect(item).toEqual({
      product: {
        id: unpriced['id'],
        name: unpriced['name'],
        is_keg: false,
        cans_per_unit: 24,
        inventory: { class: 'Lager', type: 'Can' },
      },
      quantity: 3,
      unit_price: 0,
    });
  });

  it('the figures follow every edit', async () => {
    const keg = aKegProduct({ unit_price: 100 });
    const cases = aCaseProduct({ unit_price: 44 });
    const driver = await NewOrderDriver.open(test, {});
    const { screen } = driver.line(keg, 2).line(cases, 2);
    // Worked through: 2 × 100 + 2 × 44 = 288 of lines, 2 kegs × 30 = 60 of deposit, 2 cases × 24 =
    // 48 cans × 0.05 = 2.40, and 6.5 % of 288 = 18.72 of tax. Deposits are not taxed. The numbers
    // are compared without any tolerance, so a change in rounding breaks this.
    expect(screen._preview).toMatchObject({
      itemsSubtotal: 288,
      kegCount: 2,
      kegDepositTotal: 60,
      totalCans: 48,
      taxAmount: 288 * 0.065,
      orderTotal: 288 + 60 + 2.4 + 18.72,
    });
    // The exemption takes away the tax alone; both deposits stay: 288 + 60 + 2.40 = 350.40.
    screen.details._setTaxExempt(true);
    expect([screen._preview.taxAmount, screen._preview.orderTotal]).toEqual([0, 350.4]);
  });

  it('the figures are worked out once per change, however often they are read', async () => {
    const driver = await NewOrderDriver.open(test, {});
    const { screen } = driver.line(aKegProduct({ unit_price: 100 }));
    const before = screen._preview;
    // toBe compares identity, so a second read has to return the very same object and not an equal
    // one worked out anew.
    expect(screen._preview).toBe(before);
    driver.line(aCaseProduct({ unit_price: 44 }));
    // 100 for the keg plus 44 for the case: adding a line must discard the kept figures, or this
    // would still read 100.
    expect(screen._preview.itemsSubtotal).toBe(144);
    driver.routes['GET /api/settings/'] = { json: { keg_deposit: 10, tax_rate: 0 } };
    // The rates feed the figures too. After a reload with no edit to the lines, the one keg
    // carries the new deposit of 10 and the tax is 0.
    await screen._loadData(true);
    expect(screen._preview).toMatchObject({ kegDepositTotal: 10, taxAmount: 0 });
  });
});

describe('the product picker', () => {
  it('opens as a sheet at 75 % and puts the picked product on its line', async () => {
    const keg = aKegProduct();
    const driver = await NewOrderDriver.open(test, {
      products: [keg],
      inventory: stockOf([keg], 9),
    });
    // The promise settles only once the sheet is closed, so awaiting it here would hang. The sheet
    // is looked up on the next line without a wait, which means it must be requested
    // synchronously.
    const picking = driver.screen.items._openProductPicker(0);
    const sheet = test.ui.calls.find((c) => c.kind === 'sheet');
    expect(sheet).toMatchObject({ route: { screen: 'productPicker' }, size: PICKER_SIZE });
    test.ui.closeSheet({ product: keg });
    await picking;
    expect(driver.screen.items._items[0].product?.['id']).toBe(keg['id']);
  });

  it('closed without a pick changes nothing', async () => {
    const driver = await NewOrderDriver.open(test, {});
    const picking = driver.screen.items._openProductPicker(0);
    // Closing without a result is the way out without a pick; the form must accept a missing
    // result and leave the line alone.
    test.ui.closeSheet();
    await picking;
    expect(driver.screen.items._items[0].product).toBeNull();
  });

  it('searches names and package types in any letter case, keeping server order', () => {
    const products = [
      aCaseProduct({ name: 'Pils', package_type: 'Case 24x12oz cans' }),
      aKegProduct({ name: 'Stout 1/6', package_type: '1/6 bbl' }),
      aKegProduct({ name: 'CASE Study IPA', package_type: null }),
    ];
    expect(matchingProducts(products, 'case').map((p) => p['name'])).toEqual([
      'Pils',
      'CASE Study IPA',
    ]);
    expect(matchingProducts(products, '')).toEqual(products);
    expect(matchingProducts(products, 'nothing')).toEqual([]);
    // A word is found within one text, never across a name's end and a package type's start.
    expect(matchingProducts(products, 'ipacase')).toEqual([]);
    // Typed on, typed back and typed anew, each search finds what it finds on its own.
    const names = (search: string) => matchingProducts(products, search).map((p) => p['name']);
    // 'stu' loses Stout, which goes on with 'sto', and going back to 'st' must bring it in again.
    // A search that only narrowed the previous result would fail there.
    for (const [search, found] of [
      ['s', ['Pils', 'Stout 1/6', 'CASE Study IPA']],
      ['st', ['Stout 1/6', 'CASE Study IPA']],
      ['stu', ['CASE Study IPA']],
      ['st', ['Stout 1/6', 'CASE Study IPA']],
      ['1/6', ['Stout 1/6']],
      ['6 b', ['Stout 1/6']],
      ['/6 b', ['Stout 1/6']],
    ] as const)
      expect(names(search), search).toEqual(found);
  });

  it('finds every typed word in the name, style or size, in any order, and keg sizes by their names', () => {
    const products = [
      aKegProduct({
        name: 'Incline IPA 1/2 bbl',
        package_type: '1/2 bbl',
        inventory: { class: 'IPA', type: 'Keg' },
      }),
      aKegProduct({
        name: 'Incline IPA 1/6 bbl',
        package_type: '1/6 bbl',
        inventory: { class: 'IPA', type: 'Keg' },
      }),
      aKegProduct({
        name: 'Hazelwood Hazy 1/4 bbl',
        package_type: '1/4 bbl',
        inventory: { class: 'NEIPA', type: 'Keg' },
      }),
      aCaseProduct({
        name: 'Half Moon Lager Case',
        package_type: 'Case 24x12oz cans',
        inventory: { class: 'Lager', type: 'Can' },
      }),
      aKegProduct({ name: 'Strip District Stout 1/2 bbl', package_type: '1/2 bbl' }),
    ];
    const names = (search: string) => matchingProducts(products, search).map((p) => p['name']);
    // Every typed word has to match within the same product, though each may match in a different
    // field. So 'stout sixth' finds nothing: the only stout listed is a 1/2 bbl, and the 1/6 bbl
    // is an IPA.
    for (const [search, found] of [
      // A keg size by what reps call it, and by a name that holds the word itself.
      ['half', ['Incline IPA 1/2 bbl', 'Half Moon Lager Case', 'Strip District Stout 1/2 bbl']],
      ['HALVES', ['Incline IPA 1/2 bbl', 'Strip District Stout 1/2 bbl']],
      ['quarter', ['Hazelwood Hazy 1/4 bbl']],
      ['sixths', ['Incline IPA 1/6 bbl']],
      // Words in any order, each in any of the three.
      ['ipa half', ['Incline IPA 1/2 bbl']],
      ['half ipa', ['Incline IPA 1/2 bbl']],
      ['neipa quarter', ['Hazelwood Hazy 1/4 bbl']],
      // The style alone: IPA is the class of both Incline kegs and part of NEIPA.
      ['ipa', ['Incline IPA 1/2 bbl', 'Incline IPA 1/6 bbl', 'Hazelwood Hazy 1/4 bbl']],
      ['  stout   1/2 ', ['Strip District Stout 1/2 bbl']],
      ['lager cans', ['Half Moon Lager Case']],
      ['stout sixth', []],
      ['hal', ['Half Moon Lager Case']], // as typed: only whole size words stand for a size
    ] as const)
      expect(names(search), search).toEqual(found);
  });

  // The level follows the stock: 0 is 'out', 2.5 and 5 are 'low', 7 is 'plenty'. A price that is
  // missing, zero or not a number becomes null rather than '$0.00'. Each row names just the fields
  // it is about, as toMatchObject ignores the others.
  it.each<[string, Record<string, unknown>, number | undefined, object]>([
    [
      'plenty in stock',
      { unit_price: '12.5' },
      7,
      { price: '$12.50', available: '7', level: 'plenty' },
    ],
    ['a little in stock', { unit_price: 3 }, 2.5, { available: '2.5', level: 'low' }],
    ['five left is low', {}, 5, { level: 'low' }],
    ['a large stock', { unit_price: 14828.4 }, 12000, { price: '$14,828.40', available: '12,000' }],
    ['none left', {}, 0, { available: '0', level: 'out' }],
    ['no stock record', {}, undefined, { available: '0', level: 'out' }],
    ['no price', { unit_price: null }, 7, { price: null }],
    ['a zero price', { unit_price: '0.00' }, 7, { price: null }],
    ['a price that is not a number', { unit_price: 'call' }, 7, { price: null }],
    ['no package type', { package_type: '' }, 7, { packageType: null }],
  ])('a product with %s', (_, fields, stock, row) => {
    const product = aKegProduct(fields as never);
    // An undefined stock gives an empty map, which differs from an entry of 0, yet both must come
    // out as 'out'.
    const inventory = new Map(stock === undefined ? [] : [[product['id'] as number, stock]]);
    expect(productRow(product, inventory)).toMatchObject(row);
  });

  it('a tap on a product out of stock, or without a stock record, does nothing; one in stock picks it', async () => {
    const inStock = aKegProduct();
    const soldOut = aKegProduct();
    const unrecorded = aCaseProduct();
    const driver = await NewOrderDriver.open(test, {
      products: [inStock, soldOut, unrecorded],
      inventory: [...stockOf([inStock], 3), ...stockOf([soldOut], 0)],
    });
    const picker = shown(new _ProductPickerState({ catalogue: driver.screen }));
    const rows = picker._working.map((p) => productRow(p, driver.screen._inventory));
    // The working list keeps the order of the products given, so rows 0, 1 and 2 are the one in
    // stock, the sold out one and the one without a record.
    expect(rows.map((r) => r.level)).toEqual(['low', 'out', 'out']);
    picker._pick(rows[1]);
    picker._pick(rows[2]);
    // Checked before the good pick, so that a close caused by either of the first two taps cannot
    // be mistaken for the third.
    expect(test.ui.calls.filter((c) => c.kind === 'closeSheet')).toEqual([]);
    picker._pick(rows[0]);
    expect(test.ui.calls.filter((c) => c.kind === 'closeSheet')).toEqual([
      { kind: 'closeSheet', result: { product: inStock } },
    ]);
  });

  it('with no products and no stock at all the picker lists nothing and the form still works', async () => {
    const driver = await NewOrderDriver.open(
      test,
      { customers: [] },
      { id: 3 },
      {
        'GET /api/products/': { json: [] },
        'GET /api/products/inventory/all': { status: 404 },
      },
    );
    const picker = shown(new _ProductPickerState({ catalogue: driver.screen }));
    picker._onSearch('ipa');
    expect(picker._working).toEqual([]);
    // The one blank line is priced at 0, so the total is a plain 0 even though neither products
    // nor stock came in.
    expect(driver.screen._preview.orderTotal).toBe(0);
  });
});
