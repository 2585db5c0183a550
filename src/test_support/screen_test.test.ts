/*
 * Checks the screen test set-up on itself; the second test proves something only after the first,
 * whose stored user and recorded request it expects gone.
 */
import { describe, expect, it } from 'vitest';
import { _CustomersScreenState } from '../screens/customers_state';
import { PrefKeys } from '../services/preference_keys';
import { aCustomer } from './sales_builders';
import { screenTest } from './screen_test';

const test = screenTest();
/**
 * A function, because `test.base` throws until the platform is installed before each test.
 */
const storedUser = () => test.base.preferences.getInt(PrefKeys.userId);

describe('screenTest', () => {
  it('signs the user in as the screen opens, and hands the screen over once it is ready', async () => {
    // The 30 ms delay means a row can be present only if `open` waited for the answer.
    const screen = await test
      .signedIn({ id: 7, name: 'Ann', role: 'owner' })
      .serve({ 'GET /api/customers/': { json: [aCustomer()], delay: 30 } })
      .open(new _CustomersScreenState({}), (screen) => !screen._loading);
    expect(screen._customerRows).toHaveLength(1);
    expect([storedUser(), test.base.preferences.getString(PrefKeys.userRole)]).toEqual([
      7,
      'owner',
    ]);
  });

  it('gives each test a fresh platform', () => {
    expect(storedUser()).toBeNull();
    expect(test.server.requests).toEqual([]);
  });
});
