/**
 * What both stop rows draw: the suggestion box above the row's line and the search field at its
 * start, both driven by the row's state; the row's own buttons follow the field.
 */
import { IonButton } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { memo, useId, type ReactNode } from 'react';
import type { StopRowInputs, StopRowState } from './stop_row_state';
import { StopSearchField } from './stop_search_field';
import { SuggestionBox, suggestionId, type Suggestion } from './suggestion_box';
import { Icon } from './icon';

export function StopRowSearch<Item>(props: {
  state: StopRowState<Item, StopRowInputs<Item>>;
  /** The suggestion list's accessible name. */
  listLabel: string;
  hint: string;
  suggestionOf: (item: Item) => Suggestion;
  /** The row's buttons, after the field. */
  children: ReactNode;
}) {
  const { state } = props;
  const listId = useId();
  return (
    <>
      <SuggestionBox
        id={listId}
        activeIndex={state._activeIndex}
        label={props.listLabel}
        matches={state._matches}
        suggestionOf={props.suggestionOf}
        onPick={(item) => state._select(item)}
      />
      <div className="stop-row-line">
        <StopSearchField
          text={state._controller}
          hint={props.hint}
          textReplaced={state._textReplaced}
          blurRequested={state._blurRequested}
          onText={(text) => state._onChanged(text)}
          onFocused={() => state._onFocused()}
          onFocusLost={() => state._onFocusLost()}
          listId={listId}
          activeId={state._activeIndex === null ? null : suggestionId(listId, state._activeIndex)}
          onArrow={(step) => state._moveActive(step)}
          onEnter={() => state._chooseActive()}
          onEscape={() => state._onFocusLost()}
        />
        {props.children}
      </div>
    </>
  );
}

/**
 * A row's close button, or the space it would take (`spacer`, so the fields of a list line up);
 * not redrawn as the field is typed in.
 */
export const StopRemoveButton = memo(function StopRemoveButton(props: {
  onRemove: (() => void) | undefined;
  label: string;
  spacer: 'stop-row-spacer-wide' | 'stop-row-spacer-narrow';
}) {
  if (props.onRemove === undefined) return <span className={props.spacer} />;
  return (
    <IonButton
      fill="clear"
      color="medium"
      className="stop-row-remove"
      aria-label={props.label}
      onClick={props.onRemove}
    >
      <Icon slot="icon-only" icon={closeCircleOutline} />
    </IonButton>
  );
});
