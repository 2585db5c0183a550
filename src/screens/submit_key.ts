import type { KeyboardEvent } from 'react';

/** The keyboard's submit action in a form's fields: Enter (the "Go" key on a phone). */
export function onSubmitKey(event: KeyboardEvent, submit: () => Promise<void>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  void submit();
}
