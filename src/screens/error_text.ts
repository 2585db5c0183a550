import { ApiError } from '../services/api_error';
import { ConnectionError } from '../services/http';

/** A list that could not load for want of a connection; its refresher is the way to try again. */
export const NO_CONNECTION_TEXT = 'No connection — pull to try again';

/** A failure's text: the server client's in its "Exception: " form, others by their message. */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return String(error);
  return error instanceof Error ? error.message : String(error);
}

/** A failure as a form shows it: its text without the generic "Exception: " prefix. */
export function formErrorText(error: unknown): string {
  return failureText(error).replaceAll('Exception: ', '');
}

/** A failure as a transient message shows it: its text with the first "Exception: " removed. */
export function messageErrorText(error: unknown): string {
  return failureText(error).replace('Exception: ', '');
}

/** A list's load failure: a lost connection asks for a pull, the server's refusals keep their text. */
export function listErrorText(error: unknown): string {
  return error instanceof ConnectionError ? NO_CONNECTION_TEXT : formErrorText(error);
}
