/**
 * Adds a prospect or edits one. The save goes to the tracker backend first and then into the
 * local prospects table; once the server has taken it the form closes with true, even when the
 * local write fails (the tracking screen's next prospect load brings the table in line), so a
 * second Save never creates a duplicate. A refusal stays on the form as a red line.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonTextarea } from '../components/ionic_fields';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../components/ionic_bars';
import { close } from 'ionicons/icons';
import '../theme/tracking.css';
import { BusyButton } from '../components/busy_button';
import { type FieldFocusRequest, useFieldFocus } from '../view_state/field_focus';
import { FormError } from '../components/form_error';
import { FormInput } from '../components/form_input';
import { PotentialCustomer } from '../models/potential_customer';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import { formErrorText } from './error_text';
import { ScreenState, useScreenState } from '../view_state/screen_state';
import { localDay } from './tracking_stops';
import { Icon } from '../components/icon';

/**
 * Leaving `prospect` out makes the form create one; passing it makes the form edit that one.
 */
export interface NewPotentialCustomerInputs {
  prospect?: PotentialCustomer;
}

export const REQUIRED = 'Required';

/**
 * Draws the form from the state object, which holds the texts, errors and busy flag. The toolbar
 * button, the main button and submitting from a single-line field all end in `_save`, whose own
 * guard keeps a second call from sending twice.
 */
export function NewPotentialCustomerScreen(props: NewPotentialCustomerInputs) {
  const state = useScreenState(() => new _NewPotentialCustomerScreenState(props));
  const editing = state._editing;
  const save = () => void state._save();
  // The ref covers the whole column, so the hook can look up the requested field within it.
  const column = useFieldFocus<HTMLDivElement>(state._focusRequest);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={() => state._close()}>
              <Icon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>{editing ? 'Edit Potential Customer' : 'New Potential Customer'}</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={state._saving} onClick={save}>
              {state._saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save'}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div ref={column} className="form-column">
          {FIELDS.map((field) => (
            <div key={field.key} className="form-field">
              <FormInput
                label={field.label}
                name={field.key}
                type={field.type}
                inputMode={field.inputmode}
                placeholder={field.required ? REQUIRED : 'Optional'}
                value={state[field.key]}
                onText={(text) => state._onInput(field.key, text)}
                onSubmit={() => state._save()}
              />
              {field.required && <FormError text={state._nameError} underField />}
            </div>
          ))}
          <IonTextarea
            label="Notes / Last Discussed"
            labelPlacement="stacked"
            fill="outline"
            rows={5}
            placeholder="Optional"
            value={state._notesCtrl}
            onIonInput={(event) => state._onInput('_notesCtrl', event.detail.value ?? '')}
          />
          <FormError text={state._errorText} />
          <BusyButton
            label={editing ? 'Save Changes' : 'Add Potential Customer'}
            busyLabel="Saving"
            busy={state._saving}
            onClick={save}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The state's editable text fields. Limiting `_onInput` to these names keeps its `this[key] =
 * text` from reaching a flag or an error.
 */
type TextKey =
  '_nameCtrl' | '_addressCtrl' | '_contactCtrl' | '_phoneCtrl' | '_emailCtrl' | '_notesCtrl';

/**
 * The single-line inputs in display order. Each `key` is both the input's name and the state field
 * it edits, so the focus request for `_nameCtrl` matches the name input. Notes are excluded
 * because they use a multi-line control. A required row shows `_nameError` below it, which fits
 * only the name.
 */
const FIELDS: readonly {
  key: Exclude<TextKey, '_notesCtrl'>;
  label: string;
  required: boolean;
  type: 'text' | 'tel' | 'email';
  inputmode: 'text' | 'tel' | 'email';
}[] = [
  { key: '_nameCtrl', label: 'Name *', required: true, type: 'text', inputmode: 'text' },
  { key: '_addressCtrl', label: 'Address', required: false, type: 'text', inputmode: 'text' },
  { key: '_contactCtrl', label: 'Contact Name', required: false, type: 'text', inputmode: 'text' },
  { key: '_phoneCtrl', label: 'Phone', required: false, type: 'tel', inputmode: 'tel' },
  { key: '_emailCtrl', label: 'Email', required: false, type: 'email', inputmode: 'email' },
];

/**
 * The boolean is the result handed to the opener: true after a save, none when the form is simply
 * closed.
 */
export class _NewPotentialCustomerScreenState extends ScreenState<
  NewPotentialCustomerInputs,
  boolean
> {
  /**
   * These six hold the text exactly as typed; trimming waits until `_save`, so spaces are not
   * removed under the cursor.
   */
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

  /**
   * Fills the texts once from the prospect. Missing values become empty strings, which `optional`
   * turns back into null on saving.
   */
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

  /**
   * Leaves both error texts alone, so a red line stays while the user types, until a later save
   * passes the name check.
   */
  _onInput(key: TextKey, text: string): void {
    this.setState(() => {
      this[key] = text;
    });
  }

  /**
   * Works during a save too, which is why `_save` checks `mounted` before it closes the form.
   */
  _close(): void {
    this.pop();
  }

  /**
   * Checks the name, builds the prospect, sends it, then copies the server's answer into the local
   * table. Only a blank name or a failed server call keeps the form open.
   */
  async _save(): Promise<void> {
    // Must come before the first await: the flag is set in the same synchronous run, so a quick
    // second press finds it true.
    if (this._saving) return;
    if (this._nameCtrl.trim() === '') {
      this.setState(() => {
        this._nameError = REQUIRED;
        // A fresh object for each refusal, so a repeated blank name counts as a new request even
        // though the field is the same.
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
    // Both sides are trimmed, so adding only spaces around the notes is no change.
    const notesChanged = notes !== (given?.notes ?? '').trim();
    // The last contact day moves to today only when the notes have new, non-blank text. Changing
    // "Call Monday" to "Call Tuesday" sets today; clearing the notes or editing just the phone
    // keeps the earlier day, or null for a new prospect.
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
      // `stored` is what the service returns, not the object built above, and it is this that goes
      // into the local table.
      stored =
        given === undefined
          ? await ApiService.createPotentialCustomer(prospect)
          : await ApiService.updatePotentialCustomer(prospect);
    } catch (error) {
      // The typed texts are untouched, and dropping `_saving` lets the user press Save again.
      this.setState(() => {
        this._errorText = formErrorText(error);
        this._saving = false;
      });
      return;
    }
    // Kept apart from the server call so that a local failure cannot reach the refusal branch
    // above, which would invite a second create.
    try {
      if (given === undefined) await DatabaseService.insertPotentialCustomer(stored);
      else await DatabaseService.updatePotentialCustomer(stored);
    } catch {
      // The server holds the prospect; the next prospect load copies it into the local table.
    }
    // The user may have closed the form during the wait, and then there is nothing left for it to
    // pop.
    if (this.mounted) this.pop(true);
    this.setState(() => {
      this._saving = false;
    });
  }
}

/** The trimmed text, or nothing when only blanks were typed. */
function optional(text: string): string | null {
  // ' 12 Elm St ' gives '12 Elm St', while '   ' gives null.
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
