/** The prospect form's view: its fields and Save, over `_NewPotentialCustomerScreenState`. */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonTextarea } from '../components/ionic_fields';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../components/ionic_bars';
import { close } from 'ionicons/icons';
import '../theme/tracking.css';
import { BusyButton } from '../components/busy_button';
import { useFieldFocus } from '../view_state/field_focus';
import { FormError } from '../components/form_error';
import { FormInput } from '../components/form_input';
import { useScreenState } from '../view_state/screen_state';
import { Icon } from '../components/icon';
import {
  type NewPotentialCustomerInputs,
  REQUIRED,
  type TextKey,
  _NewPotentialCustomerScreenState,
} from './new_potential_customer_state';

export function NewPotentialCustomerScreen(props: NewPotentialCustomerInputs) {
  const state = useScreenState(() => new _NewPotentialCustomerScreenState(props));
  const editing = state._editing;
  const save = () => void state._save();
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
