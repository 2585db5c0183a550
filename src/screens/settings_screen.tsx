/** The settings tab's view, over `_SettingsScreenState` (settings_state.ts). */
import { dayOfWeekName } from '../base/weekdays';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonToggle } from '../components/ionic_fields';
import {
  chevronForward,
  documentTextOutline,
  keyOutline,
  locateOutline,
  mailOutline,
  peopleOutline,
  personCircleOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { FormError } from '../components/form_error';
import { FormInput } from '../components/form_input';
import { SCHEDULE_DAYS } from '../services/work_schedule';
import { useFieldFocus } from '../view_state/field_focus';
import { useScreenState } from '../view_state/screen_state';
import { Icon } from '../components/icon';
import '../theme/settings.css';
import { HOME_NOT_SET_COLOR, type SettingsInputs, _SettingsScreenState } from './settings_state';

/**
 * Draws the tab from the state object and keeps no values of its own: a tap or keystroke calls a
 * state method, whose `setState` leads to the next drawing. The `void` before the calls drops
 * their promises on purpose. The methods that save the e-mail, the schedule or the home base catch
 * their own failures and show them as messages, so there is nothing to handle here.
 */
export function SettingsScreen({ isAdmin }: SettingsInputs) {
  // The inputs are passed twice, to the constructor through the factory and to the hook beside it.
  // The state reads `isAdmin` through a getter over its inputs and keeps no copy, so there is no
  // second value to hold in step with the prop.
  const state = useScreenState(() => new _SettingsScreenState({ isAdmin }), { isAdmin });
  // A refused e-mail save names the field to move to, and that name has to equal the `name` of the
  // input below, `report_email`. Renaming one without the other would break the link between them.
  const content = useFieldFocus<HTMLIonContentElement>(state._focusRequest);
  // The disabled conditions repeat the guards at the top of the state's methods: `_saveSchedule`
  // returns at once while loading or saving, just as its button is disabled then. A new busy flag
  // belongs in both places. The schedule rows wait for loading to end because the maps behind them
  // are empty until then, and every day would look switched off without times.
  return (
    <IonContent ref={content} className="settings-screen">
      {state._userName !== '' && (
        <_section title="Account">
          <div className="settings-account">
            <Icon icon={personCircleOutline} />
            <span data-testid="settings-user-name">{state._userName}</span>
          </div>
        </_section>
      )}
      <_section title="Report">
        <FormInput
          label="Email for Weekly Report"
          name="report_email"
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={state._email}
          onText={(text) => state._onEmailInput(text)}
          aria-invalid={state._emailError !== null}
        />
        <FormError text={state._emailError} underField />
        <IonButton expand="block" onClick={() => void state._save()}>
          Save Settings
        </IonButton>
      </_section>
      <_section title="Security">
        <_link
          icon={keyOutline}
          label="Change Password"
          onOpen={() => void state._openChangePassword()}
        />
      </_section>
      {state.isAdmin && (
        <_section title="Administration">
          <_link icon={peopleOutline} label="Manage Users" onOpen={() => void state._openUsers()} />
        </_section>
      )}
      <_section title="Home Base">
        <p className="secondary-text">
          Capture this phone&apos;s current location as your home base. Used to reject bad GPS fixes
          far from home and as the start/end point for route maps. Tap this while standing at your
          home/office.
        </p>
        <p
          className="settings-home-status"
          data-testid="home-status"
          style={state._homeLat === null ? { color: HOME_NOT_SET_COLOR } : undefined}
        >
          {state._homeStatus()}
        </p>
        <IonButton
          expand="block"
          fill="outline"
          disabled={state._settingHome}
          onClick={() => void state._setHomeToCurrentLocation()}
        >
          {state._settingHome ? (
            <IonSpinner slot="start" name="crescent" aria-label="Setting home" />
          ) : (
            <Icon slot="start" icon={locateOutline} />
          )}
          Set Home to Current Location
        </IonButton>
      </_section>
      <_section title="Work Hours (Eastern Time)">
        <p className="secondary-text">
          Set the days and times tracking should auto-start and auto-stop. All times are Eastern
          Time, regardless of this device&apos;s timezone.
        </p>
        {state._loadingSchedule ? (
          <div className="settings-loading">
            <IonSpinner name="crescent" aria-label="Loading work hours" />
          </div>
        ) : (
          <div className="settings-schedule">
            {SCHEDULE_DAYS.map((day) => (
              <_scheduleRow key={day} state={state} day={day} />
            ))}
          </div>
        )}
        <IonButton
          expand="block"
          className="main-button"
          disabled={state._loadingSchedule || state._savingSchedule}
          onClick={() => void state._saveSchedule()}
        >
          {state._savingSchedule ? (
            <IonSpinner name="crescent" aria-label="Saving work hours" />
          ) : (
            'Save Work Hours'
          )}
        </IonButton>
      </_section>
      <_section title="Weekly Report">
        <p className="secondary-text">
          Choose a week to pull stops and miles, then open the report email.
        </p>
        <IonButton
          expand="block"
          fill="outline"
          disabled={state._pulling}
          onClick={() => void state._chooseWeekAndPull()}
        >
          {state._pulling ? (
            <IonSpinner slot="start" name="crescent" aria-label="Pulling" />
          ) : (
            <Icon slot="start" icon={mailOutline} />
          )}
          Pull Week&apos;s Data
        </IonButton>
        <_link
          icon={documentTextOutline}
          label="Mileage Log"
          onOpen={() => void state._openMileageLog()}
        />
      </_section>
    </IonContent>
  );
}

/** A section: its title in small spaced capitals over its content. */
function _section({ title, children }: { title: string; children: ReactNode }) {
  // The title serves as the heading and as the accessible name of the section. The leading
  // underscore in the component's name matters in JSX: a tag starting with a lower-case letter is
  // taken as an HTML element, so `<section>` in its place would silently render the plain element
  // without the heading.
  return (
    <section className="settings-section" aria-label={title}>
      <h2 className="settings-section-title">{title}</h2>
      {children}
    </section>
  );
}

/** A row that opens another screen: its icon, its label and a chevron. */
function _link({ icon, label, onOpen }: { icon: string; label: string; onOpen: () => void }) {
  // Each link is a list of one item, so links can stand alone or below other controls in a
  // section. `detail` is set outright, so the chevron does not hang on a default. Where the row
  // leads is left to `onOpen`.
  return (
    <IonList lines="none" className="settings-links">
      <IonItem button detail detailIcon={chevronForward} onClick={onOpen}>
        <Icon slot="start" icon={icon} />
        <IonLabel>{label}</IonLabel>
      </IonItem>
    </IonList>
  );
}

/** One day: its name, its switch, and its start and stop times. */
function _scheduleRow({ state, day }: { state: _SettingsScreenState; day: number }) {
  // The name also goes into the test id and the labels of the three controls, which would
  // otherwise sound alike from row to row.
  const name = dayOfWeekName(day);
  // A day without an entry counts as off. `_saveSchedule` uses the same fallback, so what is shown
  // is what gets saved.
  const enabled = state._enabled.get(day) ?? false;
  // `Map.get` gives undefined for a missing day while the formatter takes null, hence the `??
  // null`. The text is used twice, on the button and in its label, so a screen reader hears the
  // time too.
  const start = state._fmtDisplay(state._start.get(day) ?? null);
  // With the default stop of hour 23 this gives "11:00 PM".
  const stop = state._fmtDisplay(state._stop.get(day) ?? null);
  // Switching a day off only disables its time buttons; the times stay in the state and return
  // unchanged when it is switched on again. The toggle passes on the value from the event and does
  // not negate the old one, so a repeated event changes nothing. Nothing here is stored until the
  // work hours are saved.
  return (
    <div className="settings-day" data-testid={`schedule-${name}`}>
      <span className="settings-day-name">{name}</span>
      <IonToggle
        aria-label={`${name} enabled`}
        checked={enabled}
        onIonChange={(event) => state._setEnabled(day, event.detail.checked)}
      />
      <IonButton
        size="small"
        fill="outline"
        aria-label={`${name} start, ${start}`}
        disabled={!enabled}
        onClick={() => void state._pickTime(day, 'start')}
      >
        {start}
      </IonButton>
      <span className="settings-day-to">to</span>
      <IonButton
        size="small"
        fill="outline"
        aria-label={`${name} stop, ${stop}`}
        disabled={!enabled}
        onClick={() => void state._pickTime(day, 'stop')}
      >
        {stop}
      </IonButton>
    </div>
  );
}
