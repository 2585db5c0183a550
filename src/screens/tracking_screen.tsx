/**
 * The Tracking tab: the engine's status card, the manual controls, and the day's customer and
 * prospect stops. The column is built from self-contained pieces, one per block, so that further
 * blocks can be placed between them.
 */
import { IonButton, IonContent } from '@ionic/react';
import { close, pause, personAddOutline, play, stop } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CustomerStopRow } from '../components/customer_stop_row';
import { RouteCard } from '../components/route_card';
import { StopSuggestions } from '../components/stop_suggestions';
import { ProspectStopRow } from '../components/prospect_stop_row';
import '../theme/tracking.css';
import { TrackState } from '../services/tracking_channel';
import { useScreenState } from '../view_state/screen_state';
import { _TrackingScreenState } from './tracking_state';
import { KEEP_SCREEN_ON_NOTICE } from './keep_screen_on';
import { Icon } from '../components/icon';

/**
 * Keeps no data of its own: the miles, stops and lock are read from one _TrackingScreenState, and
 * each tap calls back into it. Promises are discarded with void because nothing here waits for
 * them; the outcome shows up when the state changes.
 */
export function TrackingScreen() {
  const state = useScreenState(() => new _TrackingScreenState({}));
  // Stop rows are keyed by index because the state edits its lists by position and the empty row
  // has no id. A null entry gets no onRemove: with customer stops [33, null], row 0 can be removed
  // and row 1 only filled. Prospect entries are negated ids, so the prospect with id 7 is selected
  // by -7, and the two kinds can share one combined list.
  return (
    <IonContent className="ion-padding">
      <div className="tracking-column">
        <TrackingStatusCard
          label={state._stateLabel()}
          color={state._stateColor()}
          todayMiles={state._displayMiles(state._todayMiles)}
          weekMiles={state._displayMiles(state._weekMiles)}
        />
        <TrackingControls state={state} />
        {state.awake.noticeShown && (
          <KeepScreenOnNotice onDismiss={() => void state.awake.dismissNotice()} />
        )}
        <RouteCard
          picture={state.review.picture}
          lines={state.review.lines}
          onOpen={() => void state.openDayRoute()}
          onCorrect={(stretch) => void state.review.correct(stretch)}
          onRemove={(correction) => void state.review.removeCorrection(correction)}
        />
        <StopSuggestions
          suggestions={state.review.suggestions}
          onAccept={(id) => void state.review.accept(id)}
          onDismiss={(id) => void state.review.dismiss(id)}
        />
        <StopSection
          title="Customer Stops"
          newLabel="New customer"
          onNew={() => void state._newCustomer()}
        >
          {state._customerStops.map((entry, index) => (
            <CustomerStopRow
              key={index}
              customers={state._customerList}
              selectedId={entry}
              onSelected={(id) => state._updateStop(index, id)}
              {...(entry === null ? {} : { onRemove: () => state._removeStop(index) })}
            />
          ))}
        </StopSection>
        <StopSection
          title="Potential Customer Stops"
          newLabel="New potential customer"
          onNew={() => void state._newProspect()}
        >
          {state._prospectStops.map((entry, index) => (
            <ProspectStopRow
              key={index}
              prospects={state._prospectList}
              selectedValue={entry}
              onSelected={(value) => state._updateProspectStop(index, value)}
              {...(entry === null ? {} : { onRemove: () => state._removeProspectStop(index) })}
              onEdit={(prospect) => void state._editProspect(prospect)}
              onConvert={(prospect) => void state._convertToCustomer(prospect)}
              onMore={(prospect) => void state._showProspectMenu(prospect)}
            />
          ))}
        </StopSection>
      </div>
    </IonContent>
  );
}

/** The engine's state as a coloured dot and label, today's miles large, and the week's. */
export function TrackingStatusCard(props: {
  label: string;
  /**
   * A CSS colour used for both the dot and the label text, so the two always match.
   */
  color: string;
  /**
   * Text already formatted by _displayMiles; the card does no rounding or unit handling.
   */
  todayMiles: string;
  /**
   * Comes from the stored week rows plus today's live figure while a sub-session runs, so it can
   * move together with todayMiles.
   */
  weekMiles: string;
}) {
  // The dot is hidden from assistive technology because the label beside it already says the state
  // in words.
  return (
    <section className="tracking-card" aria-label="Tracking status">
      <div className="tracking-state" data-testid="tracking-state">
        <span
          className="tracking-dot"
          style={{ backgroundColor: props.color }}
          aria-hidden="true"
        />
        <span style={{ color: props.color }}>{props.label}</span>
      </div>
      <div className="tracking-miles" data-testid="tracking-today-miles">
        {props.todayMiles}
      </div>
      <div className="secondary-text">today</div>
      <div className="tracking-week" data-testid="tracking-week-miles">
        This week: {props.weekMiles}
      </div>
    </section>
  );
}

/** The buttons the engine's state offers; each tap waits for the engine's answer. */
function TrackingControls({ state }: { state: _TrackingScreenState }) {
  // One lock covers every button. It is set by a tap and cleared when the engine or the poll
  // reports a different state, or after 15 seconds without one. The state's handlers check it
  // again, so a second tap before the redraw sends nothing.
  const locked = state._controlsLocked;
  // Only the label differs between "Start", "Start New Session" and "Resume": all three run
  // _manualStart, which starts the service before it sends the start command.
  const start = (label: string) => (
    <ControlButton
      label={label}
      icon={play}
      color="primary"
      disabled={locked}
      onClick={() => void state._manualStart()}
    />
  );
  // Shared by the tracking and paused cases, so a paused session can be submitted without resuming
  // it first.
  const stopButton = (
    <ControlButton
      label="Stop & Submit"
      icon={stop}
      color="danger"
      disabled={locked}
      onClick={() => void state._manualStop()}
    />
  );
  // Chooses by the engine's last reported state, not by the last tap: after "Pause" the same
  // buttons stay, disabled, until the engine reports paused.
  switch (state._currentState) {
    case TrackState.idle:
      return <div className="tracking-controls">{start('Start')}</div>;
    case TrackState.done:
      return <div className="tracking-controls">{start('Start New Session')}</div>;
    case TrackState.tracking:
      return (
        <div className="tracking-controls">
          <ControlButton
            label="Pause"
            icon={pause}
            color="warning"
            disabled={locked}
            onClick={() => void state._pause()}
          />
          {stopButton}
        </div>
      );
    case TrackState.paused:
      return (
        <div className="tracking-controls">
          {start('Resume')}
          {stopButton}
        </div>
      );
    // The state name can be any text. One outside the cases above reads "Not active" on the card,
    // as idle does, but offers no buttons.
    default:
      return null;
  }
}

/** One plain line under the controls, with its dismiss button. */
function KeepScreenOnNotice({ onDismiss }: { onDismiss: () => void }) {
  // Holds no visibility flag: the line stays until the parent stops rendering it, which follows
  // state.awake.noticeShown.
  return (
    <div className="keep-screen-on" role="status">
      <p>{KEEP_SCREEN_ON_NOTICE}</p>
      <IonButton fill="clear" size="small" aria-label="Dismiss for today" onClick={onDismiss}>
        <Icon slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}

/**
 * Gives the control buttons one shape, with the icon ahead of the text; which command a tap sends
 * is left to the caller.
 */
function ControlButton(props: {
  label: string;
  icon: string;
  /**
   * Ionic palette names resolved by the theme, unlike the status card's colour, which is a plain
   * CSS value.
   */
  color: 'primary' | 'warning' | 'danger';
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton
      className="tracking-control"
      expand="block"
      color={props.color}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon slot="start" icon={props.icon} />
      {props.label}
    </IonButton>
  );
}

/** A titled list of stop rows with its "New" button. */
function StopSection(props: {
  /**
   * Serves as both the visible heading and the section's accessible name.
   */
  title: string;
  /**
   * Both sections show the same word "New" on their button, so this label is what tells them apart
   * for a screen reader.
   */
  newLabel: string;
  onNew: () => void;
  /**
   * The rows come ready-made from the parent, which lets customer and prospect rows share this
   * frame despite their different props.
   */
  children: ReactNode;
}) {
  return (
    <section className="stop-section" aria-label={props.title}>
      <div className="stop-section-header">
        <h3>{props.title}</h3>
        <IonButton fill="clear" size="small" aria-label={props.newLabel} onClick={props.onNew}>
          <Icon slot="start" icon={personAddOutline} />
          New
        </IonButton>
      </div>
      {props.children}
    </section>
  );
}
