/**
 * What the sections of the new order form share with the screen that holds them: one redraw
 * for each change, whether the screen is still shown, and whether an order is being sent (the
 * form then takes no edits, so what is sent is what the rep saw).
 */
export interface FormContext {
  /** Applies `change` and redraws; dropped once the screen is gone. */
  update(change: () => void): void;
  readonly mounted: boolean;
  readonly locked: boolean;
}

/** Applies a rep's edit unless the form is locked by a running submission. */
export function edit(form: FormContext, change: () => void): void {
  if (!form.locked) form.update(change);
}
