/**
 * Adds a prospect or edits one. The save goes to the tracker backend first and then into the
 * local prospects table; once the server has taken it the form closes with true, even when the
 * local write fails (the tracking screen's next prospect load brings the table in line), so a
 * second Save never creates a duplicate. A refusal stays on the form as a red line.
 */
import type { FieldFocusRequest } from '../view_state/field_focus';
import { PotentialCustomer } from '../models/potential_customer';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import { formErrorText } from './error_text';
import { ScreenState } from '../view_state/screen_state';
import { localDay } from './tracking_stops';

export interface NewPotentialCustomerInputs {
  prospect?: PotentialCustomer;
}

export const REQUIRED = 'Required';

export type TextKey =
  '_nameCtrl' | '_addressCtrl' | '_contactCtrl' | '_phoneCtrl' | '_emailCtrl' | '_notesCtrl';

export class _NewPotentialCustomerScreenState extends ScreenState<
  NewPotentialCustomerInputs,
  boolean
> {
  _nameCtrl: string;
  _addressCtrl: string;
  _contactCtrl: string;
  _phoneCtrl: string;
  _emailCtrl: string;
  _notesCtrl: string;
  _saving = false;
  /** "Required" under the name while it is blank at a save. */
  _nameError: string | null = null;
  /** The field a refused save moves to. */
  _focusRequest: FieldFocusRequest | null = null;
  /** The server's refusal, shown above the main button. */
  _errorText: string | null = null;

  constructor(inputs: NewPotentialCustomerInputs) {
    super(inputs);
    const prospect = inputs.prospect;
    this._nameCtrl = prospect?.name ?? '';
    this._addressCtrl = prospect?.address ?? '';
    this._contactCtrl = prospect?.contactName ?? '';
    this._phoneCtrl = prospect?.phone ?? '';
    this._emailCtrl = prospect?.email ?? '';
    this._notesCtrl = prospect?.notes ?? '';
  }

  get _editing(): boolean {
    return this.inputs.prospect !== undefined;
  }

  _onInput(key: TextKey, text: string): void {
    this.setState(() => {
      this[key] = text;
    });
  }

  _close(): void {
    this.pop();
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    if (this._nameCtrl.trim() === '') {
      this.setState(() => {
        this._nameError = REQUIRED;
        this._focusRequest = { field: '_nameCtrl' };
      });
      return;
    }
    this.setState(() => {
      this._saving = true;
      this._nameError = null;
      this._errorText = null;
    });
    const given = this.inputs.prospect;
    const notes = this._notesCtrl.trim();
    const notesChanged = notes !== (given?.notes ?? '').trim();
    const prospect = new PotentialCustomer({
      id: given?.id ?? null,
      name: this._nameCtrl.trim(),
      address: optional(this._addressCtrl),
      contactName: optional(this._contactCtrl),
      phone: optional(this._phoneCtrl),
      email: optional(this._emailCtrl),
      notes: optional(this._notesCtrl),
      lastContact:
        notesChanged && notes !== '' ? localDay(new Date()) : (given?.lastContact ?? null),
    });
    let stored: PotentialCustomer;
    try {
      stored =
        given === undefined
          ? await ApiService.createPotentialCustomer(prospect)
          : await ApiService.updatePotentialCustomer(prospect);
    } catch (error) {
      this.setState(() => {
        this._errorText = formErrorText(error);
        this._saving = false;
      });
      return;
    }
    try {
      if (given === undefined) await DatabaseService.insertPotentialCustomer(stored);
      else await DatabaseService.updatePotentialCustomer(stored);
    } catch {
      // The server holds the prospect; the next prospect load copies it into the local table.
    }
    if (this.mounted) this.pop(true);
    this.setState(() => {
      this._saving = false;
    });
  }
}

/** The trimmed text, or nothing when only blanks were typed. */
function optional(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
