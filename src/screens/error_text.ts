/** A failure as a form shows it: its text without the generic "Exception: " prefix. */
export function formErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replaceAll('Exception: ', '');
}
