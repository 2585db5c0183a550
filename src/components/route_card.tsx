/**
 * Today's route below the tracking card: the picture, the stretches that recorded nothing named
 * under it (with their corrections), a tap on the picture opens the full view. Shows nothing
 * while the day has no points.
 */
import { IonCard, IonCardContent } from './ionic_fields';
import type { MilesCorrection } from '../models/miles_correction';
import type { MissedStretch, RoutePicture } from '../services/day_review';
import type { StretchLine } from '../view_state/missed_stretch_lines';
import '../theme/day_review.css';
import { MissedStretchList } from './missed_stretch_list';
import { RoutePictureSvg } from './route_picture';

export function RouteCard(props: {
  picture: RoutePicture | null;
  lines: readonly StretchLine[];
  onOpen: () => void;
  onCorrect: (stretch: MissedStretch) => void;
  onRemove: (correction: MilesCorrection) => void;
}) {
  const { picture, lines, onOpen, onCorrect, onRemove } = props;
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
      {lines.length > 0 && (
        <IonCardContent className="route-gaps">
          <MissedStretchList lines={lines} onCorrect={onCorrect} onRemove={onRemove} />
        </IonCardContent>
      )}
    </IonCard>
  );
}
