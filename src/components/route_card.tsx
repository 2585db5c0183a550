/**
 * Today's route below the tracking card: the picture, the gaps named under it, a tap opens the
 * full view. Shows nothing while the day has no points.
 */
import { IonCard, IonCardContent } from './ionic_fields';
import { IonText } from './ionic_bars';
import type { RoutePicture } from '../services/day_review';
import '../theme/day_review.css';
import { RoutePictureSvg } from './route_picture';

export function RouteCard(props: {
  picture: RoutePicture | null;
  /** One line per gap, as "No GPS 10:40–11:55 AM". */
  gapTexts: readonly string[];
  onOpen: () => void;
}) {
  const { picture, gapTexts, onOpen } = props;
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
      {gapTexts.length > 0 && (
        <IonCardContent className="route-gaps">
          {gapTexts.map((text) => (
            <IonText key={text} color="warning">
              <p>{text}</p>
            </IonText>
          ))}
        </IonCardContent>
      )}
    </IonCard>
  );
}
