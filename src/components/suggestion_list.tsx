/**
 * The suggestions under a search field. A press on a suggestion would take the focus from the
 * field, and the field's blur closes the list before the tap lands; so the press keeps the focus
 * where it is, and the tap then chooses the suggestion. The owner closes the list on blur, as
 * usual.
 */
import { IonItem, IonLabel, IonList } from './ionic_fields';
import type { MouseEvent, PointerEvent, ReactNode } from 'react';

export interface SuggestionListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  /** One entry's content (its lines, in `IonLabel`'s markup). */
  renderItem: (item: T) => ReactNode;
  onSelect: (item: T) => void;
  /** Logical pixels; taller lists scroll. */
  maxHeight?: number;
  label?: string;
}

/** Keeps the focus in the field while a suggestion is pressed. */
const keepFocus = (event: PointerEvent | MouseEvent) => event.preventDefault();

export function SuggestionList<T>(props: SuggestionListProps<T>) {
  if (props.items.length === 0) return null;
  return (
    <IonList
      className="suggestion-list"
      aria-label={props.label}
      lines="full"
      style={{ maxHeight: props.maxHeight ?? 220, overflowY: 'auto' }}
    >
      {props.items.map((item) => (
        <IonItem
          key={props.itemKey(item)}
          button
          detail={false}
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          onClick={() => props.onSelect(item)}
        >
          <IonLabel>{props.renderItem(item)}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
