/*
 * Checks how a Customer is read from a map, written back as its cache row and shown by name. JSON
 * text passes through parseJson into fromJson, and the tests then look at the resulting fields,
 * the error message or the entries of toJson. The display name cases call the constructor
 * directly. Each test builds its own customer, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../base/json';
import { Customer } from './customer';

/**
 * Tests go through parseJson because the record of how a number was written matters: plain
 * JSON.parse turns 7.0 into 7, and the integer rejection below could not be told apart.
 */
const json = (text: string) => parseJson(text) as JsonObject;

describe('Customer.fromJson', () => {
  it.each([
    [
      'defaults city and status',
      '{"id": 1, "name": "Tap Room", "city": null}',
      { city: '', status: 'Active' },
    ],
    [
      'falls back to primary_contact',
      '{"id": 1, "name": "A", "primary_contact": "Pat"}',
      { contactName: 'Pat' },
    ],
    [
      'prefers contact_name over primary_contact',
      '{"id": 1, "name": "A", "contact_name": "Lee", "primary_contact": "Pat"}',
      { contactName: 'Lee' },
    ],
    [
      'takes primary_contact when contact_name is null',
      '{"id": 1, "name": "A", "contact_name": null, "primary_contact": "Pat"}',
      { contactName: 'Pat' },
    ],
    [
      'accepts unused keys of the right kind',
      '{"id": 1, "name": "A", "latitude": 40, "longitude": -74.5, "tax_exempt": true, "website": null}',
      { id: 1, name: 'A' },
    ],
    [
      'keeps where the customer is, without putting it in the cache row',
      '{"id": 1, "name": "A", "latitude": 40, "longitude": -74.5}',
      { latitude: 40, longitude: -74.5 },
    ],
  ])('%s', (_, text, expected) => {
    // Matches only the listed fields, so each case names just what its input decides.
    expect(Customer.fromJson(json(text))).toMatchObject(expected);
  });

  // The last three keys show that optional fields are still checked: tax_exempt and billing_zip
  // are never kept on the customer, yet a wrong kind there fails the whole conversion.
  it.each([
    ['{"id": 7.0, "name": "A"}', 'Customer "id" must be an integer, got 7.0'],
    ['{"id": "7", "name": "A"}', 'Customer "id" must be an integer, got "7"'],
    ['{"name": "A"}', 'Customer "id" must be an integer, got nothing'],
    ['{"id": 1, "name": null}', 'Customer "name" must be text, got null'],
    ['{"id": 1, "name": "A", "city": 5}', 'Customer "city" must be text, got 5'],
    [
      '{"id": 1, "name": "A", "tax_exempt": "no"}',
      'Customer "tax_exempt" must be a boolean, got "no"',
    ],
    [
      '{"id": 1, "name": "A", "latitude": "40.1"}',
      'Customer "latitude" must be a number, got "40.1"',
    ],
    [
      '{"id": 1, "name": "A", "billing_zip": 10001}',
      'Customer "billing_zip" must be text, got 10001',
    ],
  ])('rejects %s', (text, message) => {
    expect(() => Customer.fromJson(json(text))).toThrow(new TypeError(message));
  });

  it('reads back its own cache row', () => {
    const customer = Customer.fromJson(
      json('{"id": 3, "name": "A", "city": "Albany", "contact_name": "Lee", "country": "US"}'),
    );
    // Equality holds because the input has no coordinates; toJson leaves them out, so a latitude
    // of 40 would come back as null.
    expect(Customer.fromJson(customer.toJson())).toEqual(customer);
  });
});

describe('Customer.toJson', () => {
  it('writes the twelve keys in order, nulls included, without the unused server keys', () => {
    const customer = Customer.fromJson(
      json('{"name": "A", "id": 1, "region": "North", "zip": "12207"}'),
    );
    // Comparing entries as a list makes key order count, which comparing objects would not. The
    // input gives name before id, yet id must come first.
    expect(Object.entries(customer.toJson())).toEqual([
      ['id', 1],
      ['name', 'A'],
      ['city', ''],
      ['address', null],
      ['state', null],
      ['zip', '12207'],
      ['country', null],
      ['phone', null],
      ['email', null],
      ['contact_name', null],
      ['type', null],
      ['status', 'Active'],
    ]);
  });
});

describe('Customer.displayName', () => {
  it.each([
    ['Tap Room', 'Albany', 'Tap Room — Albany'],
    ['Tap Room', '', 'Tap Room'],
  ])('%s in %j shows as %j', (name, city, shown) => {
    // An empty city must drop the dash as well, not leave "Tap Room — ".
    expect(new Customer({ id: 1, name, city }).displayName).toBe(shown);
  });
});
