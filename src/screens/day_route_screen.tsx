/** The day's route view: picture, miles per sub-session, stretches, over `_DayRouteScreenState`. */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { Icon } from '../components/icon';
import { IonItem, IonLabel, IonList, IonNote } from '../components/ionic_fields';
import { MissedStretchList } from '../components/missed_stretch_list';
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
import { drawRoute } from '../services/day_review';
import { formatMiles } from '../services/formats';
import { useScreenState } from '../view_state/screen_state';
import { _DayRouteScreenState } from './day_route_state';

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
