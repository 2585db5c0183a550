/**
 * The mileage log: a period's trips with their places and business purpose, the totals, each
 * year's odometer readings, and the CSV and PDF exports. Logic in mileage_log_state.ts.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '../components/ionic_bars';
import { calendarOutline, documentTextOutline, downloadOutline } from 'ionicons/icons';
import { FormError } from '../components/form_error';
import { FormInput } from '../components/form_input';
import { Icon } from '../components/icon';
import { VirtualList } from '../components/virtual_list';
import { formatMiles } from '../services/formats';
import { PERIOD_LABELS, SOURCE_LABELS, type MileageLogRow } from '../services/mileage_log';
import {
  clockTime,
  IN_PROGRESS,
  logDate,
  NO_TRIPS,
  periodText,
  placesText,
  totalsText,
} from '../services/mileage_export';
import { useScreenState } from '../view_state/screen_state';
import { _MileageLogScreenState, type ExportKind } from './mileage_log_state';
import '../theme/mileage_log.css';

/**
 * The period button and the odometers are drawn outside the `_loading` branch, so they stay on the
 * page while trips are loaded. The totals, exports and rows give way to the spinner until the load
 * ends.
 */
export function MileageLogScreen() {
  // The state is passed as a factory, since a plain `new` in the argument would build another one
  // on every render.
  const state = useScreenState(() => new _MileageLogScreenState({}));
  // The text for no trips needs both an empty list and no load error, so a failed load is not
  // presented as a period without trips. The line about the server appears above the totals and
  // rows already at hand and does not replace them; a count of 1 reads "1 more day" and 3 reads "3
  // more days".
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>Mileage Log</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding mileage-log">
        <IonButton
          expand="block"
          fill="outline"
          className="mileage-period"
          onClick={() => void state._choosePeriod()}
        >
          <Icon slot="start" icon={calendarOutline} />
          <span data-testid="mileage-period">
            {PERIOD_LABELS[state._periodChoice]}: {periodText(state._period)}
          </span>
        </IonButton>
        <FormError text={state._periodError} />
        <_Odometers state={state} />
        {state._loading ? (
          <div className="mileage-loading">
            <IonSpinner name="crescent" aria-label="Loading the mileage log" />
          </div>
        ) : (
          <>
            <FormError text={state._loadError} />
            {state._askingServer > 0 && (
              <p className="mileage-asking secondary-text" role="status">
                <IonSpinner name="dots" aria-hidden="true" />
                Asking the server about {state._askingServer} more{' '}
                {state._askingServer === 1 ? 'day' : 'days'}…
              </p>
            )}
            <p className="mileage-totals" data-testid="mileage-totals">
              {totalsText(state._totals)}
            </p>
            <div className="mileage-exports">
              <_ExportButton state={state} kind="csv" label="Export CSV" />
              <_ExportButton state={state} kind="pdf" label="Export PDF" />
            </div>
            {state._rows.length === 0 && state._loadError === null && (
              <p className="secondary-text">{NO_TRIPS}</p>
            )}
            <MileageLogRows rows={state._rows} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Every trip of the period, a year's hundreds of them drawn only near the visible part. Each
 * row has one height: the purpose shows two lines and the places one, cut short with an
 * ellipsis when longer; the exports carry them whole.
 */
export function MileageLogRows({ rows }: { rows: readonly MileageLogRow[] }) {
  // A row's key is its position, so after a new load a key may stand for another trip. That works
  // because `MileageLogRowView` draws from its `row` alone and keeps no state. The list is told
  // one height for all rows: whoever adds a line to the row view or changes its styles must adjust
  // `MILEAGE_ROW_HEIGHT` to match.
  return (
    <VirtualList
      items={rows}
      itemKey={(_row, index) => index}
      rowHeight={MILEAGE_ROW_HEIGHT}
      label="Trips"
      className="mileage-rows"
      renderRow={(row) => <MileageLogRowView row={row} />}
    />
  );
}

/** A row's height in logical pixels: four lines of text and its padding. */
const MILEAGE_ROW_HEIGHT = 112;

/** One trip: its day and times, miles, purpose, places, and where it comes from. */
function MileageLogRowView({ row }: { row: MileageLogRow }) {
  // A trip without a start time shows its day alone, and its end time is not looked at. The
  // leading dot belongs to this text, so that it disappears together with the times.
  const times =
    row.startMs === null ? '' : ` · ${clockTime(row.startMs)} – ${clockTime(row.endMs)}`;
  // The last line appears for a trip in progress or one whose source is not the phone. Being in
  // progress takes precedence over the source label, so a row with both shows `IN_PROGRESS`. The
  // note is part of that line, after a colon, so a finished phone trip shows no note.
  return (
    <div className="mileage-row" data-testid="mileage-row">
      <div className="mileage-row-head">
        <span>
          {logDate(row.date)}
          {times}
        </span>
        <strong>{formatMiles(row.miles)}</strong>
      </div>
      <div className="mileage-row-purpose">{row.purpose}</div>
      <div className="mileage-row-places secondary-text">{placesText(row)}</div>
      {(row.inProgress || row.source !== 'phone') && (
        <div className="mileage-row-mark">
          {row.inProgress ? IN_PROGRESS : SOURCE_LABELS[row.source]}
          {row.note !== '' && `: ${row.note}`}
        </div>
      )}
    </div>
  );
}

/**
 * `_exporting` holds the one kind being exported, or null. Any value but null disables both
 * buttons, so a second export cannot be started from here meanwhile, but the spinner replaces the
 * icon only on the button of that kind.
 */
function _ExportButton({
  state,
  kind,
  label,
}: {
  state: _MileageLogScreenState;
  /**
   * The kind is passed to `_export`, compared with `_exporting` and used to choose the icon.
   * Everything except "csv" gets the document icon, so a further kind would need its own case.
   */
  kind: ExportKind;
  label: string;
}) {
  return (
    <IonButton
      fill="outline"
      disabled={state._exporting !== null}
      onClick={() => void state._export(kind)}
    >
      {state._exporting === kind ? (
        <IonSpinner slot="start" name="crescent" aria-label={`Exporting ${kind.toUpperCase()}`} />
      ) : (
        <Icon slot="start" icon={kind === 'csv' ? downloadOutline : documentTextOutline} />
      )}
      {label}
    </IonButton>
  );
}

/** Each year of the period: its odometer line and the way to edit it. */
function _Odometers({ state }: { state: _MileageLogScreenState }) {
  // `_editingYear` names a single year, so at most one year shows the form and the others keep
  // their line. That is why one `_odometerEntry` and one `_odometerErrors` are enough for the
  // whole section. The entry holds the texts as typed, and each error stands under the field it
  // belongs to. Submitting from the last field saves just as the button does; the two fields
  // before it have no submit action.
  return (
    <section className="mileage-odometers" aria-label="Odometer">
      {state._odometers.map((readings) =>
        state._editingYear === readings.year ? (
          <div key={readings.year} className="mileage-odometer-form">
            <h2 className="mileage-odometer-title">Odometer {readings.year}</h2>
            <FormInput
              label="Vehicle"
              value={state._odometerEntry.vehicle}
              maxLength={80}
              onText={(text) => state._onOdometerInput('vehicle', text)}
            />
            <FormInput
              label={`Odometer on Jan 1, ${readings.year}`}
              inputMode="numeric"
              value={state._odometerEntry.start}
              onText={(text) => state._onOdometerInput('start', text)}
            />
            <FormError text={state._odometerErrors.start ?? null} underField />
            <FormInput
              label={`Odometer on Dec 31, ${readings.year}`}
              inputMode="numeric"
              value={state._odometerEntry.end}
              onText={(text) => state._onOdometerInput('end', text)}
              onSubmit={() => state._saveOdometer()}
            />
            <FormError text={state._odometerErrors.end ?? null} underField />
            <div className="mileage-odometer-buttons">
              <IonButton fill="clear" onClick={() => state._cancelOdometer()}>
                Cancel
              </IonButton>
              <IonButton onClick={() => void state._saveOdometer()}>Save Odometer</IonButton>
            </div>
          </div>
        ) : (
          <div key={readings.year} className="mileage-odometer">
            <span data-testid={`odometer-${readings.year}`}>{state._odometerText(readings)}</span>
            <IonButton
              size="small"
              fill="clear"
              aria-label={`Edit odometer ${readings.year}`}
              onClick={() => state._editOdometer(readings.year)}
            >
              Edit
            </IonButton>
          </div>
        ),
      )}
    </section>
  );
}
