import { memo, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';

/** The tallest the box grows; longer lists scroll inside it. */
export const SUGGESTION_BOX_MAX_HEIGHT = 220;
/** Every entry is one line of this height, so only the entries in view need drawing. */
export const SUGGESTION_ROW_HEIGHT = 44;
/** Entries drawn beyond each edge of the view, so a scroll shows no gap before it is redrawn. */
const OVERSCAN = 1;

export interface Suggestion {
  primary: string;
  /** Shown smaller to the right of the primary text; absent shows nothing. */
  secondary?: string;
}

/**
 * A stop row's suggestions: a box of at most 220 px that scrolls, drawing only the entries in
 * view, so thousands of matches stay cheap while every one is reachable by scrolling. A press on
 * the box keeps the focus in the field, so the tap reaches its entry before the field's blur
 * closes the list. A new list of `matches` shows from the top.
 *
 * With no matches the box is closed but stays in the page, hidden, with the entries it
 * last drew: opening it again only rewrites their texts instead of building them anew.
 */
export function SuggestionBox<Item>(props: {
  id: string;
  label: string;
  /** The entry the arrow keys moved to, kept in view; null for none. */
  activeIndex: number | null;
  matches: readonly Item[];
  suggestionOf: (item: Item) => Suggestion;
  onPick: (item: Item) => void;
}) {
  const open = props.matches.length > 0;
  const [drawn, setDrawn] = useState(props.matches);
  if (open && drawn !== props.matches) setDrawn(props.matches);
  const scroller = useRef<HTMLDivElement>(null);
  /** The scroll position as last seen, with the list it was seen on. */
  const [scrolled, setScrolled] = useState({ list: drawn, top: 0 });
  const scrollTop = scrolled.list === drawn ? scrolled.top : 0;
  /** The box's scroll position as last seen, so keeping an entry in view asks for no layout. */
  const scrolledTo = useRef(0);
  const count = drawn.length;
  useLayoutEffect(() => {
    // A new list is drawn from the top; the box follows before the page paints.
    if (scroller.current === null || scrolledTo.current === 0) return;
    scroller.current.scrollTop = 0;
    scrolledTo.current = 0;
  }, [drawn]);
  useLayoutEffect(() => {
    const box = scroller.current;
    if (box === null || props.activeIndex === null) return;
    const top = props.activeIndex * SUGGESTION_ROW_HEIGHT;
    const bottom = top + SUGGESTION_ROW_HEIGHT;
    if (top < scrolledTo.current) box.scrollTop = top;
    else if (bottom > scrolledTo.current + SUGGESTION_BOX_MAX_HEIGHT) {
      box.scrollTop = bottom - SUGGESTION_BOX_MAX_HEIGHT;
    }
  }, [props.activeIndex]);
  const first = Math.max(0, Math.floor(scrollTop / SUGGESTION_ROW_HEIGHT) - OVERSCAN);
  const end = Math.min(
    count,
    Math.ceil((scrollTop + SUGGESTION_BOX_MAX_HEIGHT) / SUGGESTION_ROW_HEIGHT) + OVERSCAN,
  );
  const entries = [];
  for (let index = first; index < end; index++) {
    const { primary, secondary } = props.suggestionOf(drawn[index]);
    entries.push(
      <SuggestionEntry
        // Keyed by position: a new query rewrites the texts of the drawn entries in place.
        key={index}
        listId={props.id}
        index={index}
        count={count}
        active={index === props.activeIndex}
        primary={primary}
        secondary={secondary}
      />,
    );
  }
  const pick = (event: MouseEvent) => {
    const entry = event.target instanceof Element ? event.target.closest('[role="option"]') : null;
    const index = Number(entry?.getAttribute('aria-posinset')) - 1;
    if (open && index >= 0 && index < count) props.onPick(drawn[index]);
  };
  return (
    <div
      ref={scroller}
      id={props.id}
      className={open ? 'suggestion-box' : 'suggestion-box closed'}
      role="listbox"
      aria-label={props.label}
      style={{
        height: open ? Math.min(count * SUGGESTION_ROW_HEIGHT, SUGGESTION_BOX_MAX_HEIGHT) : 0,
      }}
      onScroll={(event) => {
        scrolledTo.current = event.currentTarget.scrollTop;
        setScrolled({ list: drawn, top: scrolledTo.current });
      }}
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
      onClick={pick}
    >
      <div style={{ height: count * SUGGESTION_ROW_HEIGHT, position: 'relative' }}>{entries}</div>
    </div>
  );
}

/** One drawn entry; redrawn only when what it shows changes. */
const SuggestionEntry = memo(function SuggestionEntry(props: {
  listId: string;
  index: number;
  count: number;
  active: boolean;
  primary: string;
  secondary: string | undefined;
}) {
  return (
    <div
      id={suggestionId(props.listId, props.index)}
      role="option"
      aria-selected={props.active}
      aria-setsize={props.count}
      aria-posinset={props.index + 1}
      className={props.active ? 'suggestion-entry active' : 'suggestion-entry'}
      style={{ top: props.index * SUGGESTION_ROW_HEIGHT }}
    >
      <span className="suggestion-primary">{props.primary}</span>
      {props.secondary !== undefined && (
        <span className="suggestion-secondary">{props.secondary}</span>
      )}
    </div>
  );
});

/** The id of a list's entry, for the field's `aria-activedescendant`. */
export function suggestionId(listId: string, index: number): string {
  return `${listId}-${index}`;
}
