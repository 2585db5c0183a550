/**
 * The stretches of tracking that recorded nothing, one block each: its name, the miles counted
 * across it, the corrections entered for it (each with "Remove" while it can be removed) and
 * "Correct miles" where offered. Without the callbacks it only shows them.
 */
import { IonButton } from '@ionic/react';
import type { MilesCorrection } from '../models/miles_correction';
import type { MissedStretch } from '../services/day_review';
import type { StretchLine } from '../view_state/missed_stretch_lines';
import '../theme/day_review.css';

export function MissedStretchList(props: {
  lines: readonly StretchLine[];
  onCorrect?: (stretch: MissedStretch) => void;
  onRemove?: (correction: MilesCorrection) => void;
}) {
  const { lines, onCorrect, onRemove } = props;
  if (lines.length === 0) return null;
  return (
    <div className="missed-stretches">
      {lines.map((line) => (
        <MissedStretchBlock key={line.key} line={line} onCorrect={onCorrect} onRemove={onRemove} />
      ))}
    </div>
  );
}

function MissedStretchBlock({
  line,
  onCorrect,
  onRemove,
}: {
  line: StretchLine;
  onCorrect: ((stretch: MissedStretch) => void) | undefined;
  onRemove: ((correction: MilesCorrection) => void) | undefined;
}) {
  const correctable = line.correctable;
  return (
    <div className="missed-stretch">
      {line.text !== null && <p className="missed-stretch-text">{line.text}</p>}
      {line.counted !== null && <p className="missed-stretch-counted">{line.counted}</p>}
      {line.corrections.map(({ correction, text, removable }) => (
        <div key={correction.id ?? text} className="missed-stretch-correction">
          <p>{text}</p>
          {removable && onRemove !== undefined && (
            <IonButton fill="clear" size="small" onClick={() => onRemove(correction)}>
              Remove
            </IonButton>
          )}
        </div>
      ))}
      {correctable !== null && onCorrect !== undefined && (
        <IonButton
          fill="outline"
          size="small"
          className="missed-stretch-correct"
          onClick={() => onCorrect(correctable)}
        >
          Correct miles
        </IonButton>
      )}
    </div>
  );
}
