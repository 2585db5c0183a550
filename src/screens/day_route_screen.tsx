/**
 * The day's route full-screen: the picture at its largest, the day's miles, each sub-session
 * in its own shade with its miles (those corrected by hand included), and the stretches that
 * recorded nothing with their corrections. Read from the local database when opened.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { Icon } from '../components/icon';
import { IonItem, IonLabel, IonList, IonNote } from '../components/ionic_fields';
import { MissedStretchList } from '../components/missed_stretch_list';
import type { MilesCorrection } from '../models/miles_correction';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonText,
  IonTitle,
  IonToolbar,
} from '../components/ionic_bars';
import { useMemo } from 'react';
import '../theme/day_review.css';
import { RoutePictureSvg, shadeOf } from '../components/route_picture';
import { platform } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { drawRoute, type MissedStretch, type ReviewPoint } from '../services/day_review';
import { loadDayPoints, missedStretchesOf } from '../services/day_review_store';
import { chainMiles } from '../services/distance';
import { formatMiles } from '../services/formats';
import { stretchLines, type StretchLine } from '../view_state/missed_stretch_lines';
import { ScreenState, useScreenState } from '../view_state/screen_state';

/**
 * The same shape as the box of the tab's route card, but larger. As a module constant it needs no
 * place among the memo's dependencies.
 */
const FULL_BOX = { width: 360, height: 440, padding: 14 };

export function DayRouteScreen({ day }: { day: string }) {
  const state = useScreenState(() => new _DayRouteScreenState({ day }));
  // Redraws the route only when the points array is replaced. load assigns a new array; adding to
  // the old one in place would leave the old picture on screen.
  const picture = useMemo(() => drawRoute(state.points, FULL_BOX), [state.points]);
  // Worked out once per render and used for both the total and the rows, so the headline is the
  // sum of the unformatted session miles. Rows are numbered by position, not by seq: seqs 0 and 2
  // appear as Session 1 and Session 2.
  const sessions = state.sessions();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Today&apos;s Route</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding day-route">
        {state.failed && (
          <IonText color="danger">
            <p>Could not read today&apos;s points.</p>
          </IonText>
        )}
        {picture !== null && <RoutePictureSvg picture={picture} label="Today's route" />}
        <h2 className="day-route-miles" data-testid="day-route-miles">
          {formatMiles(sessions.reduce((sum, s) => sum + s.miles, 0))}
        </h2>
        <IonList inset>
          {sessions.map((session, index) => (
            <IonItem key={session.seq}>
              <span
                slot="start"
                className="session-shade"
                style={{ background: shadeOf(index) }}
                aria-hidden="true"
              />
              <IonLabel>Session {index + 1}</IonLabel>
              <IonNote slot="end">{formatMiles(session.miles)}</IonNote>
            </IonItem>
          ))}
        </IonList>
        <MissedStretchList lines={state.lines()} />
        <IonButton expand="block" fill="outline" onClick={() => void state._openMileageLog()}>
          <Icon slot="start" icon={documentTextOutline} />
          Mileage Log
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds what one load read; the lines and session miles are derived from these fields on each
 * call, so nothing derived has to be kept in step.
 */
export class _DayRouteScreenState extends ScreenState<{ day: string }> {
  points: readonly ReviewPoint[] = [];
  missed: readonly MissedStretch[] = [];
  corrections: readonly MilesCorrection[] = [];
  failed = false;

  protected override initState(): void {
    // Not awaited: the screen renders with empty lists until the load is done, and a failed read
    // is caught inside load.
    void this.load();
  }

  async load(): Promise<void> {
    // Taken once before the awaits, so the points, corrections and stretches belong to the same
    // day.
    const day = this.inputs.day;
    try {
      const points = await loadDayPoints(day);
      const corrections = await DatabaseService.getMilesCorrections(day);
      // Applied in one change after both reads are done, so no render pairs new points with old
      // corrections. If either read fails, neither result is applied and the lists stay empty
      // under the error text.
      this.setState(() => {
        this.points = points;
        // The current time closes a stretch that is still open: with tracking on and the last fix
        // 19 minutes ago, those 19 minutes count as missed.
        this.missed = missedStretchesOf(day, points, Date.now());
        this.corrections = corrections;
      });
    } catch {
      this.setState(() => {
        this.failed = true;
      });
    }
  }

  /** The stretches that recorded nothing, shown without offers: they are made on the tab. */
  lines(): StretchLine[] {
    // The empty set marks no sub-session as editable, whereas the tab passes those whose
    // corrections can still change.
    return stretchLines(this.missed, this.corrections, new Set());
  }

  /** The log of every trip with its purpose, from this day's view of one. */
  async _openMileageLog(): Promise<void> {
    await platform('ui').navigator.push({ screen: 'mileageLog' });
  }

  /** Each sub-session's miles by the engine's own sum, and the miles added by hand to it. */
  sessions(): { seq: number; miles: number }[] {
    // Groups the points by sub-session before measuring, so the distance from the last point of
    // one to the first of the next is not counted. Points with seq 0, 0, 1 give a line of two and
    // a line of one; a correction of 1.5 miles with seq 0 is added to the first only.
    const bySeq = new Map<number, ReviewPoint[]>();
    for (const point of this.points) {
      // Points keep their loaded order within a line, which matters because chainMiles measures
      // along the line.
      const line = bySeq.get(point.seq);
      if (line === undefined) bySeq.set(point.seq, [point]);
      else line.push(point);
    }
    // A Map iterates in order of first appearance, so the sort is what fixes the row order, and
    // with it each session's number and shade.
    return [...bySeq.entries()]
      .sort(([a], [b]) => a - b)
      .map(([seq, line]) => ({
        seq,
        miles:
          chainMiles(line) +
          this.corrections
            .filter((correction) => correction.seq === seq)
            .reduce((sum, correction) => sum + correction.miles, 0),
      }));
  }
}
