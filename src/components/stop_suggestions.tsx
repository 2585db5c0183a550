/** Stops offered where the rep stood still near a customer; nothing is added without a tap. */
import { IonButton } from '@ionic/react';
import { IonChip, IonLabel } from './ionic_fields';
import { closeOutline } from 'ionicons/icons';
import type { StopSuggestion } from '../services/day_review';
import { Icon } from './icon';
import '../theme/day_review.css';

/**
 * Keeps no state of its own: either tap only passes the customer's id to the parent, and the entry
 * stays until the parent hands down a list without it. The id is also the React key, so a customer
 * may appear only once in the list.
 */
export function StopSuggestions(props: {
  suggestions: readonly StopSuggestion[];
  onAccept: (customerId: number) => void;
  onDismiss: (customerId: number) => void;
}) {
  // Draws nothing at all when empty, so screen readers meet no list without entries.
  if (props.suggestions.length === 0) return null;
  return (
    <div className="stop-suggestions" role="list" aria-label="Suggested stops">
      {props.suggestions.map((suggestion) => (
        <div key={suggestion.customerId} role="listitem" className="stop-suggestion">
          <IonChip color="primary" outline onClick={() => props.onAccept(suggestion.customerId)}>
            <IonLabel>Stopped near {suggestion.name} — add stop?</IonLabel>
          </IonChip>
          <IonButton
            fill="clear"
            size="small"
            color="medium"
            aria-label={`Dismiss ${suggestion.name}`}
            onClick={() => props.onDismiss(suggestion.customerId)}
          >
            <Icon slot="icon-only" icon={closeOutline} />
          </IonButton>
        </div>
      ))}
    </div>
  );
}
