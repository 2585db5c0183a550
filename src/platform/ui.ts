/**
 * The user-interface services that screens' state classes use instead of touching the view
 * toolkit: navigation, transient messages, dialogs, pickers and sheets.
 */
export interface UiServices {
  readonly kind: string;
}
