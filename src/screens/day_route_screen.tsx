/**
 * The day's route full-screen: the picture at its largest, the day's miles, each sub-session
 * in its own shade with its miles, and the gaps. Read from the local database when opened.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonNote } from '../components/ionic_fields';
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
import {
  drawRoute,
  findGaps,
  gapText,
  type ReviewPoint,
  type TrackingGap,
} from '../services/day_review';
import { loadDayPoints } from '../services/day_review_store';
import { chainMiles } from '../services/distance';
import { formatMiles } from '../services/formats';
import { readTrackLog } from '../services/track_log';
import { ScreenState, useScreenState } from '../view_state/screen_state';

const FULL_BOX = { width: 360, height: 440, padding: 14 };

export function DayRouteScreen({ day }: { day: string }) {
  const state = useScreenState(() => new _DayRouteScreenState({ day }));
  const picture = useMemo(() => drawRoute(state.points, FULL_BOX), [state.points]);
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
          {state.gaps.map((gap) => (
            <IonItem key={gap.startMs}>
              <IonLabel color="warning">{gapText(gap)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

export class _DayRouteScreenState extends ScreenState<{ day: string }> {
  points: readonly ReviewPoint[] = [];
  gaps: readonly TrackingGap[] = [];
  failed = false;

  protected override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const day = this.inputs.day;
    try {
      const points = await loadDayPoints(day);
      const log = readTrackLog(platform('preferences'), day);
      this.setState(() => {
        this.points = points;
        this.gaps = findGaps(points, log, Date.now());
      });
    } catch {
      this.setState(() => {
        this.failed = true;
      });
    }
  }

  /** Each sub-session's miles by the engine's own sum, in sub-session order. */
  sessions(): { seq: number; miles: number }[] {
    const bySeq = new Map<number, ReviewPoint[]>();
    for (const point of this.points) {
      const line = bySeq.get(point.seq);
      if (line === undefined) bySeq.set(point.seq, [point]);
      else line.push(point);
    }
    return [...bySeq.entries()]
      .sort(([a], [b]) => a - b)
      .map(([seq, line]) => ({ seq, miles: chainMiles(line) }));
  }
}
