/**
 * Today's route below the tracking card: the picture, the gaps named under it, a tap opens the
 * full view. Shows nothing while the day has no points.
 */
import { IonCard, IonCardContent, IonText } from '@ionic/react';
import { useMemo } from 'react';
import { drawRoute, gapText, type ReviewPoint, type TrackingGap } from '../services/day_review';
import '../theme/day_review.css';
import { RoutePictureSvg } from './route_picture';

const CARD_BOX = { width: 320, height: 150, padding: 10 };

export function RouteCard(props: {
  points: readonly ReviewPoint[];
  gaps: readonly TrackingGap[];
  onOpen: () => void;
}) {
  const { points, gaps, onOpen } = props;
  const picture = useMemo(() => drawRoute(points, CARD_BOX), [points]);
  if (picture === null) return null;
  return (
    <IonCard className="route-card">
      <button
        type="button"
        className="route-card-open"
        onClick={onOpen}
        aria-label="Open today's route"
      >
        <RoutePictureSvg picture={picture} label="Today's route" />
      </button>
      {gaps.length > 0 && (
        <IonCardContent className="route-gaps">
          {gaps.map((gap) => (
            <IonText key={gap.startMs} color="warning">
              <p>{gapText(gap)}</p>
            </IonText>
          ))}
        </IonCardContent>
      )}
    </IonCard>
  );
}
