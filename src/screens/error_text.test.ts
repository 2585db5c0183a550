/*
 * Feeds `formErrorText` a server error, plain errors and a thrown string, and expects every
 * "Exception: " to be gone, the one inside the parentheses included.
 */
import { expect, it } from 'vitest';
import { ApiError } from '../services/api_error';
import { formErrorText } from './error_text';

it.each([
  { error: new ApiError('Invalid email or password.'), text: 'Invalid email or password.' },
  { error: new Error('Exception: busy (Exception: retry later)'), text: 'busy (retry later)' },
  { error: new TypeError('"name" is not a text'), text: '"name" is not a text' },
  { error: 'Exception: thrown as text', text: 'thrown as text' },
])('a form shows $error as "$text"', ({ error, text }) => {
  expect(formErrorText(error)).toBe(text);
});
