/**
 * A long list inside the screen's `IonContent` that keeps only the rows near the visible part
 * in the page (a screenful or two), so that thousands of customers or orders scroll smoothly.
 * It scrolls with the content itself, so an `IonRefresher` or a header above the list in the
 * same content works as usual.
 *
 * Rows are measured as they are drawn (give `estimateRowHeight` close to the usual height);
 * they may differ in height. Rows that all have one height say so with `fixedRowHeight`, which
 * spares a layout per row drawn (what a keystroke in a search costs on a slow phone). For screen readers the list is a list whose rows say their
 * position and the full count; the arrow keys, Home and End move the focus from row to row,
 * scrolling rows that are not drawn yet into the page.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

/**
 * Rows drawn beyond each end of the visible part, so that a quick flick shows no blank; few,
 * as each drawn row is redrawn when the items change (every keystroke of a search).
 */
const OVERSCAN_ROWS = 3;

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item (an id), so rows keep their measured heights across reloads. */
  itemKey: (item: T, index: number) => string | number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Logical pixels; the usual row height. */
  estimateRowHeight: number;
  /** Every row is exactly `estimateRowHeight` high, so rows are not measured. */
  fixedRowHeight?: boolean;
  /** Rows drawn beyond each end of the visible part (default `OVERSCAN_ROWS`). */
  overscanRows?: number;
  /** The list's accessible name. */
  label?: string;
  className?: string;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, renderRow, estimateRowHeight } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  // The scrolling element is inside `IonContent`'s shadow root and is handed out once ready. A
  // content already drawn shows it as its "scroll" part, taken at once, so that the first rows
  // are drawn before the list's first frame.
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
  }, []);

  // Whatever stands above the list in the content (a search field, a header) moves its rows.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (scroller === null || list === null) return;
    const measure = () => {
      const offset =
        list.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      setScrollMargin((previous) => (Math.abs(previous - offset) < 0.5 ? previous : offset));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    for (const sibling of Array.from(list.parentElement?.children ?? [])) {
      if (sibling !== list) observer.observe(sibling);
    }
    return () => observer.disconnect();
  }, [scroller]);

  // The virtualizer lays out every row again whenever this function changes (for 20,000 rows a
  // slow phone's frame), so it changes only with the items.
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [items, itemKey]);

  // The app does not use the React Compiler; the virtualizer redraws the list as it scrolls.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateRowHeight,
    getItemKey,
    overscan: props.overscanRows ?? OVERSCAN_ROWS,
    scrollMargin,
    // Updates during scrolling are drawn on React's own schedule, not forced synchronously.
    useFlushSync: false,
  });

  const focusRow = (index: number) => {
    virtualizer.scrollToIndex(index, { align: 'auto' });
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

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={listRef}
      role="list"
      aria-label={props.label}
      className={props.className}
      onKeyDown={onKeyDown}
      style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          ref={props.fixedRowHeight === true ? undefined : virtualizer.measureElement}
          data-index={row.index}
          role="listitem"
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          tabIndex={-1}
          style={{
            // Placed by `top`: with a transform per row, the clipped texts of every row became
            // compositor layers of their own, which each frame then had to update.
            position: 'absolute',
            top: row.start - scrollMargin,
            left: 0,
            width: '100%',
            ...(props.fixedRowHeight === true
              ? { height: estimateRowHeight, contain: 'strict' }
              : {}),
          }}
        >
          {renderRow(items[row.index], row.index)}
        </div>
      ))}
    </div>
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
