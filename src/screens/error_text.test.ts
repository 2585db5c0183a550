/*
 * Checks the wording of failures in forms and in lists that failed to load, with tables whose
 * values also fill in the test names.
 */
import { expect, it } from 'vitest';
import { ApiError } from '../services/api_error';
import { ConnectionError, TimeoutError } from '../services/http';
import { NO_CONNECTION_TEXT, formErrorText, listErrorText } from './error_text';

// The second row has the prefix twice and loses both; the last is a plain string, since anything
// can be thrown.
it.each([
  { error: new ApiError('Invalid email or password.'), text: 'Invalid email or password.' },
  { error: new Error('Exception: busy (Exception: retry later)'), text: 'busy (retry later)' },
  { error: new TypeError('"name" is not a text'), text: '"name" is not a text' },
  { error: 'Exception: thrown as text', text: 'thrown as text' },
])('a form shows $error as "$text"', ({ error, text }) => {
  expect(formErrorText(error)).toBe(text);
});

// Only a ConnectionError has its text replaced; a timeout keeps its own message.
it.each([
  { error: new ConnectionError(new TypeError('Failed to fetch')), text: NO_CONNECTION_TEXT },
  { error: new ApiError('Failed to load orders'), text: 'Failed to load orders' },
  { error: new ApiError('Not enough permissions'), text: 'Not enough permissions' },
  { error: new TimeoutError(30), text: 'Request timed out after 30 s' },
  {
    error: new TypeError('Expected a JSON list in the response'),
    text: 'Expected a JSON list in the response',
  },
])('a list that failed to load shows $error as "$text"', ({ error, text }) => {
  expect(listErrorText(error)).toBe(text);
});
