/** The sheet of "Correct miles": the stretch, what is counted across it, and the two fields. */
import { IonButton } from '@ionic/react';
import { FormError } from '../components/form_error';
import { FormInput } from '../components/form_input';
import { MAX_REASON_LENGTH } from '../services/miles_corrections';
import '../theme/day_review.css';
import { _CorrectMilesSheetState, type CorrectMilesInputs } from './correct_miles_state';
import { useScreenState } from '../view_state/screen_state';

/**
 * Shows the state's texts and passes typing and taps back to it. A refused save leaves the sheet
 * open with the error under the fields, while an accepted one closes it with the result. The
 * reason's limit is set on the input and applied again in `_onReason`, so it holds even for text
 * that gets past the input.
 */
export function CorrectMilesSheet(props: CorrectMilesInputs) {
  const state = useScreenState(() => new _CorrectMilesSheetState(props));
  // Submitting from either field and tapping Save share this function, so both pass the same check
  // of the miles.
  const save = () => state._save();
  return (
    <div className="correct-miles" role="dialog" aria-label="Correct miles">
      <h2>Correct miles</h2>
      <p>{state.title}</p>
      <p className="secondary-text">{state.counted}</p>
      <FormInput
        label="Miles driven"
        inputMode="decimal"
        value={state._milesText}
        onText={(text) => state._onMiles(text)}
        onSubmit={save}
      />
      <FormInput
        label="Reason (optional)"
        maxLength={MAX_REASON_LENGTH}
        value={state._reasonText}
        onText={(text) => state._onReason(text)}
        onSubmit={save}
      />
      <FormError text={state._error} />
      <div className="correct-miles-buttons">
        <IonButton fill="clear" onClick={() => state._cancel()}>
          Cancel
        </IonButton>
        <IonButton onClick={() => void save()}>Save</IonButton>
      </div>
    </div>
  );
}
