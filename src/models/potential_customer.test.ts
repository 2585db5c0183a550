/*
 * Checks how PotentialCustomer is read from server objects and database rows, and which keys its
 * two written forms hold. Both readers must accept the same map and give equal records. The
 * written forms differ in the id: the row carries it once there is one, the server body leaves it
 * out.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../base/json';
import { PotentialCustomer } from './potential_customer';

const json = (text: string) => parseJson(text) as JsonObject;

describe('PotentialCustomer conversions from maps', () => {
  // The two static methods are passed detached and called as plain functions, so neither may rely
  // on `this` being the class.
  it.each([PotentialCustomer.fromJson, PotentialCustomer.fromDb])(
    '%o reads every key',
    (convert) => {
      const prospect = convert({
        id: 12,
        name: 'Hop Shop',
        address: '1 Main St',
        contact_name: 'Pat',
        phone: '555',
        email: 'a@b.c',
        notes: 'call back',
        last_contact: '2024-03-05',
      });
      expect(prospect).toEqual(
        new PotentialCustomer({
          id: 12,
          name: 'Hop Shop',
          address: '1 Main St',
          contactName: 'Pat',
          phone: '555',
          email: 'a@b.c',
          notes: 'call back',
          lastContact: '2024-03-05',
        }),
      );
    },
  );

  // The name is the only key given, so a missing id is accepted too.
  it('leaves missing optional keys null', () => {
    expect(PotentialCustomer.fromJson(json('{"name": "A"}'))).toEqual(
      new PotentialCustomer({ name: 'A' }),
    );
  });

  // Only the id's literal form is wrong in the first case: 12 would pass, 12.0 does not, a
  // difference parseJson has to preserve.
  it.each([
    ['{"id": 12.0, "name": "A"}', 'PotentialCustomer "id" must be an integer, got 12.0'],
    ['{"id": 1}', 'PotentialCustomer "name" must be text, got nothing'],
    ['{"name": "A", "notes": ["x"]}', 'PotentialCustomer "notes" must be text, got a list'],
    ['{"name": "A", "phone": 5551234}', 'PotentialCustomer "phone" must be text, got 5551234'],
  ])('rejects %s', (text, message) => {
    expect(() => PotentialCustomer.fromJson(json(text))).toThrow(new TypeError(message));
  });
});

describe('PotentialCustomer map forms', () => {
  const unsaved = new PotentialCustomer({ name: 'A', notes: 'n' });
  // The spread copies the fields of the unsaved prospect, so the two differ only in id.
  const saved = new PotentialCustomer({ ...unsaved, id: 4 });
  const apiKeys = ['name', 'address', 'contact_name', 'phone', 'email', 'notes', 'last_contact'];

  it.each([
    ['an unsaved prospect', unsaved, apiKeys],
    ['a saved prospect', saved, ['id', ...apiKeys]],
  ])('the row of %s has the keys in order, nulls included', (_, prospect, keys) => {
    // Comparing the key lists checks order as well as presence, and shows that an unsaved row has
    // no id key at all rather than a null one.
    expect(Object.keys(prospect.toDbMap())).toEqual(keys);
    expect(prospect.toDbMap()).toMatchObject({ name: 'A', address: null, notes: 'n' });
  });

  // The saved prospect has id 4, yet its body must list the same seven keys as the unsaved one.
  it.each([unsaved, saved])('the server body never has an id', (prospect) => {
    expect(Object.keys(prospect.toApiMap())).toEqual(apiKeys);
  });
});
