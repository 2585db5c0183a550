/**
 * Moving the keyboard to a form's field in error. A form's state names the field when it
 * refuses a save; the view scrolls that field to the middle of the screen and focuses it, so
 * the rep sees what was refused even when it sat off-screen above.
 */
import { useEffect, useRef, type RefObject } from 'react';

/** A new request for each refusal, so a second refusal of the same field moves there again. */
export interface FieldFocusRequest {
  /** The `name` of the field's input. */
  readonly field: string;
}

/**
 * Follows a form state's request: returns the ref for the element that holds the form's fields,
 * in which the field is found by its input's `name`.
 */
export function useFieldFocus<T extends HTMLElement>(
  request: FieldFocusRequest | null,
): RefObject<T | null> {
  const anchor = useRef<T>(null);
  useEffect(() => {
    if (request === null) return;
    const input = anchor.current?.querySelector<HTMLElement>(
      `input[name="${request.field}"], textarea[name="${request.field}"]`,
    );
    if (input === null || input === undefined) return;
    input.scrollIntoView({ block: 'center' });
    input.focus({ preventScroll: true });
  }, [request]);
  return anchor;
}
