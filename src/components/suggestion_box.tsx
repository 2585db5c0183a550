import { useEffect, useRef, useState } from 'react';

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
 * closes the list. `matches` is the list the suggestions come from: a new one scrolls to the top.
 */
export function SuggestionBox(props: {
  id: string;
  label: string;
  /** The entry the arrow keys moved to, kept in view; null for none. */
  activeIndex: number | null;
  matches: readonly unknown[];
  suggestionAt: (index: number) => Suggestion;
  onPick: (index: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  /** The box's scroll position as last seen, so the reset need not ask the page for a layout. */
  const scrolledTo = useRef(0);
  const count = props.matches.length;
  useEffect(() => {
    // The scroll event this raises brings `scrollTop` along.
    if (scroller.current !== null && scrolledTo.current !== 0) scroller.current.scrollTop = 0;
  }, [props.matches]);
  useEffect(() => {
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
  const shown: number[] = [];
  for (let index = first; index < end; index++) shown.push(index);
  return (
    <div
      ref={scroller}
      id={props.id}
      className="suggestion-box"
      role="listbox"
      aria-label={props.label}
      style={{ height: Math.min(count * SUGGESTION_ROW_HEIGHT, SUGGESTION_BOX_MAX_HEIGHT) }}
      onScroll={(event) => {
        scrolledTo.current = event.currentTarget.scrollTop;
        setScrollTop(scrolledTo.current);
      }}
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
    >
      <div style={{ height: count * SUGGESTION_ROW_HEIGHT, position: 'relative' }}>
        {shown.map((index) => {
          const { primary, secondary } = props.suggestionAt(index);
          return (
            <div
              // Keyed by position: a new query rewrites the texts of the drawn entries in place.
              key={index}
              id={suggestionId(props.id, index)}
              role="option"
              aria-selected={index === props.activeIndex}
              aria-setsize={count}
              aria-posinset={index + 1}
              className={
                index === props.activeIndex ? 'suggestion-entry active' : 'suggestion-entry'
              }
              style={{
                top: index * SUGGESTION_ROW_HEIGHT,
              }}
              onClick={() => props.onPick(index)}
            >
              <span className="suggestion-primary">{primary}</span>
              {secondary !== undefined && <span className="suggestion-secondary">{secondary}</span>}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The id of a list's entry, for the field's `aria-activedescendant`. */
export function suggestionId(listId: string, index: number): string {
  return `${listId}-${index}`;
}
