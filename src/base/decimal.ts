/** The integer that `text` spells in decimal (an optional sign, then digits only), or null. */
export function decimalInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
