/**
 * Rows of a long list that are made once per place in the list and then show whichever item is
 * drawn there, their texts written straight into their text nodes. A search redraws every drawn
 * row on each keystroke; done through React, each row's elements were compared and written again
 * on the way, where here only the texts that changed are touched.
 */
export interface RowView<T> {
  /** The row's elements, showing nothing yet. */
  create(): HTMLElement;
  /** Shows `item` in a row made by `create`, which showed another item or none before. */
  show(row: HTMLElement, item: T): void;
}

/** An element of `tag` with `className` holding `parts` (elements, or spans made by `textPart`). */
export function rowElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...parts: HTMLElement[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  element.append(...parts);
  return element;
}

/** A span holding one text, for `writeText`. */
export function textPart(className: string): HTMLSpanElement {
  const span = rowElement('span', className);
  span.append('');
  return span;
}

/** Writes `text` into a span made by `textPart`, leaving it untouched when it already shows it. */
export function writeText(part: Element, text: string): void {
  const node = part.firstChild as Text;
  if (node.data !== text) node.data = text;
}

/** Hides or shows `element`, touching it only when that changes (a write restyles it). */
export function writeHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

/** Sets `className` only when it differs, as a class written again restyles the element. */
export function writeClass(element: Element, className: string): void {
  if (element.className !== className) element.className = className;
}
