/**
 * A long list of rows of one height inside the screen's `IonContent`, keeping only the rows
 * near the visible part in the page (a screenful or two), so that thousands of customers or
 * orders scroll smoothly. It scrolls with the content itself, so an `IonRefresher` or a header
 * above the list in the same content works as usual.
 *
 * With one height for every row, which rows are in view is arithmetic on the scroll position:
 * nothing is measured, and a new list of items (each keystroke of a search) costs only the
 * rows drawn, not a layout entry per item. The list is drawn again only when the rows in view
 * change, not on every scroll event. For screen readers the list is a list whose rows say
 * their position and the full count; the arrow keys, Home and End move the focus from row to
 * row, scrolling rows that are not drawn yet into the page.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';

/**
 * Rows drawn beyond each end of the visible part, so that a quick flick shows no blank; few,
 * as each drawn row is redrawn when the items change (every keystroke of a search).
 */
const OVERSCAN_ROWS = 3;

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item (an id, or its place). */
  itemKey: (item: T, index: number) => string | number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Every row's height in logical pixels, the gap under it included. */
  rowHeight: number;
  /** Rows drawn beyond each end of the visible part (default `OVERSCAN_ROWS`). */
  overscanRows?: number;
  /** A value whose change (a new search's text) brings the list back to its top. */
  topKey?: unknown;
  /** The list's accessible name. */
  label?: string;
  className?: string;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, renderRow, rowHeight } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const scroller = useScrollElement(listRef);
  const inView = useRowsInView(scroller, listRef, rowHeight, props.topKey);
  const overscan = props.overscanRows ?? OVERSCAN_ROWS;
  const first = Math.min(Math.max(inView.first - overscan, 0), items.length);
  const end = Math.min(inView.end + overscan, items.length);

  const focusRow = (index: number) => {
    if (scroller !== null && listRef.current !== null)
      scrollRowIntoView(
        scroller,
        listTop(scroller, listRef.current) + index * rowHeight,
        rowHeight,
      );
    const tryFocus = (attempts: number) => {
      const row = listRef.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
      if (row !== null && row !== undefined) {
        row.focus();
        return;
      }
      if (attempts > 0) requestAnimationFrame(() => tryFocus(attempts - 1));
    };
    requestAnimationFrame(() => tryFocus(10));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    if (row === null || items.length === 0) return;
    const index = Number(row.dataset.index);
    const next = nextIndex(event.key, index, items.length);
    if (next === null) return;
    event.preventDefault();
    focusRow(next);
  };

  const rows: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    const item = items[index] as T;
    rows.push(
      <div
        key={itemKey(item, index)}
        data-index={index}
        role="listitem"
        aria-setsize={items.length}
        aria-posinset={index + 1}
        tabIndex={-1}
        style={{
          // Placed by `top`: with a transform per row, the clipped texts of every row became
          // compositor layers of their own, which each frame then had to update.
          position: 'absolute',
          top: index * rowHeight,
          left: 0,
          width: '100%',
          height: rowHeight,
          contain: 'strict',
        }}
      >
        {renderRow(item, index)}
      </div>,
    );
  }
  return (
    <div
      ref={listRef}
      role="list"
      aria-label={props.label}
      className={props.className}
      onKeyDown={onKeyDown}
      style={{ position: 'relative', height: items.length * rowHeight, width: '100%' }}
    >
      {rows}
    </div>
  );
}

/**
 * The content's scrolling element, inside `IonContent`'s shadow root and handed out once
 * ready. A content already drawn shows it as its "scroll" part, taken at once, so that the
 * first rows are drawn before the list's first frame.
 */
function useScrollElement(listRef: RefObject<HTMLDivElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const content = listRef.current?.closest('ion-content');
    if (content === null || content === undefined) return;
    const drawn = content.shadowRoot?.querySelector<HTMLElement>('[part~="scroll"]');
    if (drawn !== null && drawn !== undefined) {
      setScroller(drawn);
      return;
    }
    let cancelled = false;
    void content.getScrollElement().then((element) => {
      if (!cancelled) setScroller(element);
    });
    return () => {
      cancelled = true;
    };
  }, [listRef]);
  return scroller;
}

/** The rows wholly or partly in view: from `first` up to, not including, `end`. */
interface RowsInView {
  first: number;
  end: number;
}

/**
 * Which rows are in view, followed as the content scrolls or changes size, and as whatever
 * stands above the list in the content (a search field, a header) does. Before the scrolling
 * element is known, the top rows of a window's height. A change of `topKey` scrolls the
 * content back to its top, with the top rows drawn before the frame is painted.
 */
function useRowsInView(
  scroller: HTMLElement | null,
  listRef: RefObject<HTMLDivElement | null>,
  rowHeight: number,
  topKey: unknown,
): RowsInView {
  const [inView, setInView] = useState<RowsInView>(() => ({
    first: 0,
    end: Math.ceil(window.innerHeight / rowHeight),
  }));
  useLayoutEffect(() => {
    const list = listRef.current;
    if (scroller === null || list === null) return;
    let top = listTop(scroller, list);
    const update = () => setInView((previous) => rowsInView(scroller, top, rowHeight, previous));
    const resized = () => {
      top = listTop(scroller, list);
      update();
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(resized);
    observer.observe(scroller);
    for (const sibling of Array.from(list.parentElement?.children ?? [])) {
      if (sibling !== list) observer.observe(sibling);
    }
    return () => {
      scroller.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [scroller, listRef, rowHeight]);

  const shownKey = useRef(topKey);
  useLayoutEffect(() => {
    if (Object.is(shownKey.current, topKey)) return;
    shownKey.current = topKey;
    const list = listRef.current;
    if (scroller === null || list === null || scroller.scrollTop === 0) return;
    scrollToTop(scroller);
    setInView((previous) => rowsInView(scroller, listTop(scroller, list), rowHeight, previous));
  }, [scroller, listRef, rowHeight, topKey]);
  return inView;
}

/** The rows in view at the scroll position, as `previous` when they are the same rows. */
function rowsInView(
  scroller: HTMLElement,
  listTop: number,
  rowHeight: number,
  previous: RowsInView,
): RowsInView {
  const viewTop = scroller.scrollTop - listTop;
  const first = Math.max(Math.floor(viewTop / rowHeight), 0);
  const end = Math.max(Math.ceil((viewTop + scroller.clientHeight) / rowHeight), 0);
  return previous.first === first && previous.end === end ? previous : { first, end };
}

function scrollToTop(scroller: HTMLElement): void {
  scroller.scrollTop = 0;
}

/**
 * Scrolls as little as shows a row whole: to its top when it is above the view, to its bottom
 * when it is below.
 */
function scrollRowIntoView(scroller: HTMLElement, top: number, height: number): void {
  if (top < scroller.scrollTop) scroller.scrollTop = top;
  else if (top + height > scroller.scrollTop + scroller.clientHeight)
    scroller.scrollTop = top + height - scroller.clientHeight;
}

/** Where the list starts in the scrolling element's content. */
function listTop(scroller: HTMLElement, list: HTMLElement): number {
  return (
    list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

function nextIndex(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return Math.min(index + 1, count - 1);
    case 'ArrowUp':
      return Math.max(index - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
