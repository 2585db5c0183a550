import type { FieldFocusRequest } from '../view_state/field_focus';
import { formErrorText } from './error_text';
import { ScreenState } from '../view_state/screen_state';

/**
 * A form that sends one request at a time: busy while it runs (its button shows a spinner and
 * the operations return at once), with the failure's text, or a rule the input breaks, as its
 * error; a broken rule also moves the keyboard to the field that breaks it.
 */
export abstract class RequestFormState extends ScreenState {
  _busy = false;
  _error: string | null = null;
  _focusRequest: FieldFocusRequest | null = null;

  /** Busy with the error cleared while `send` runs; its failure becomes the error. */
  protected async _whileBusy(send: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      await send();
    } catch (error) {
      this._fail(formErrorText(error));
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  /** Shows `error`; with a field, one the input breaks a rule in, moves there. */
  protected _fail(error: string, field?: string): void {
    this.setState(() => {
      this._error = error;
      if (field !== undefined) this._focusRequest = { field };
    });
  }
}
