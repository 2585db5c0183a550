/**
 * Reading amounts typed by the user or sent by the server: a decimal number, optionally signed,
 * with an optional fraction and exponent, and blanks around it. Unlike `Number()` (which takes
 * "" as 0 and "0x10" as 16) and `parseFloat` (which takes "12abc" as 12), anything else is no
 * number.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number `text` spells, or null; blanks around it are ignored. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
