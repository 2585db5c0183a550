/**
 * A searchable list tab: a header with the title, the search field, and under them the rows of
 * the last load, a spinner while one runs, a failure with Retry, or the empty list's message.
 */
import type { RefresherCustomEvent } from '@ionic/core';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ionic_fields';
import { alertCircleOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { SearchText } from '../view_state/search_text';
import { SearchField } from './search_field';
import { VirtualList } from './virtual_list';
import { Icon } from './icon';
import '../theme/lists.css';

export interface ListScreenProps<T> {
  title: string;
  /** Shown next to the title (a count of the matching rows, say). */
  headerAside?: (rows: readonly T[]) => ReactNode;
  searchHint: string;
  /** The search field's text; its edits redraw only the matching rows and the header's aside. */
  search: SearchText;
  /** The rows of the last load that match the search's text. */
  matchingRows: () => readonly T[];
  loading: boolean;
  loadingLabel: string;
  /** The failure shown with Retry instead of the rows; null shows the rows. */
  error: string | null;
  /** Loads again: Retry and pulling the list down. */
  onReload: () => Promise<void>;
  emptyText: string;
  /** Every card's height with the gap under it, in logical pixels (as in lists.css). */
  rowHeight: number;
  listLabel: string;
  renderRow: (row: T) => ReactNode;
}

export function ListScreen<T>(props: ListScreenProps<T>) {
  const { headerAside } = props;
  return (
    <div className="tab-screen">
      <div className="list-top">
        <div className="list-header">
          <h2>{props.title}</h2>
          {headerAside !== undefined && (
            <Searched search={props.search} draw={() => headerAside(props.matchingRows())} />
          )}
        </div>
        <SearchField hint={props.searchHint} onText={props.search.set} />
      </div>
      {_body(props, useLatest(props.onReload))}
    </div>
  );
}

/** `reload` is `props.onReload`, one function for the screen's life. */
function _body<T>(props: ListScreenProps<T>, reload: () => Promise<void>): ReactNode {
  // The content and its refresher stay while a load runs, so a pull works as soon as it ends;
  // the empty list can be pulled too, or a first entry would never show.
  return (
    <IonContent className="list-body">
      <ListRefresher disabled={props.loading} onReload={reload} />
      {props.loading ? (
        <div className="centred-fill">
          <IonSpinner name="crescent" aria-label={props.loadingLabel} />
        </div>
      ) : props.error !== null ? (
        <div className="centred-fill list-message">
          <Icon icon={alertCircleOutline} />
          <p className="list-error">{props.error}</p>
          <IonButton onClick={() => void props.onReload()}>Retry</IonButton>
        </div>
      ) : (
        <Searched search={props.search} draw={() => _rows(props, props.matchingRows())} />
      )}
    </IonContent>
  );
}

function _rows<T>(props: ListScreenProps<T>, rows: readonly T[]): ReactNode {
  return rows.length === 0 ? (
    <div className="centred-fill list-message">
      <p className="secondary-text">{props.emptyText}</p>
    </div>
  ) : (
    <VirtualList
      className="list-rows"
      items={rows}
      itemKey={rowIndex}
      rowHeight={props.rowHeight}
      overscanRows={LIST_OVERSCAN_ROWS}
      topKey={props.search.text}
      label={props.listLabel}
      renderRow={props.renderRow}
    />
  );
}

/**
 * What depends on the search's text, drawn again on its own at each edit (with the screen too,
 * when a load changes the rows).
 */
function Searched(props: { search: SearchText; draw: () => ReactNode }) {
  useSyncExternalStore(props.search.subscribe, props.search.snapshot);
  return props.draw();
}

/**
 * One card beyond each end of the visible part: every drawn card is redrawn on each keystroke
 * of the search, and cards are tall (a screenful is seven to ten of them).
 */
const LIST_OVERSCAN_ROWS = 1;

/** Rows are keyed by place: a search redraws the drawn rows' texts rather than new rows. */
function rowIndex(_row: unknown, index: number): number {
  return index;
}

/**
 * Pulling the list down reloads it. Drawn again only when a load starts or ends: the toolkit's
 * element would otherwise have its attributes set again on every keystroke of the search.
 */
const ListRefresher = memo(function ListRefresher(props: {
  disabled: boolean;
  onReload: () => Promise<void>;
}) {
  const { onReload } = props;
  return (
    <IonRefresher
      slot="fixed"
      disabled={props.disabled}
      onIonRefresh={useCallback(
        (event: RefresherCustomEvent) => void onReload().finally(() => event.detail.complete()),
        [onReload],
      )}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
});

/** A function that stays the same across redraws and always calls the latest `callback`. */
function useLatest<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
