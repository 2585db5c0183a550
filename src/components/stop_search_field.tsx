import { useEffect, useLayoutEffect, useRef, useState } from 'react';

const ARROWS: Partial<Record<string, 1 | -1>> = { ArrowDown: 1, ArrowUp: -1 };

/**
 * A stop row's single-line search field. A plain input rather than the toolkit's field: it is
 * redrawn on every key while thousands of customers are searched, and stays cheap that way. What
 * is typed stays the browser's own (React does not write it back on every key); the field takes
 * `text` only when the row replaces it (`textReplaced` rises), with the caret at the end. It gives
 * up the focus when `blurRequested` rises. The arrow keys move through the suggestions, Enter
 * chooses the one moved to or else ("done") closes the keyboard, Escape closes the list.
 */
export function StopSearchField(props: {
  text: string;
  hint: string;
  textReplaced: number;
  blurRequested: number;
  onText: (text: string) => void;
  onFocused: () => void;
  onFocusLost: () => void;
  /** The suggestion list this field controls, and the id of its entry the arrow keys chose. */
  listId: string;
  activeId: string | null;
  onArrow: (step: 1 | -1) => void;
  /** Enter: true when it chose a suggestion; otherwise the keyboard closes. */
  onEnter: () => boolean;
  onEscape: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  const [initialText] = useState(props.text);
  /** The last replacement written into the field. */
  const replaced = useRef(props.textReplaced);
  useLayoutEffect(() => {
    const input = field.current;
    if (props.textReplaced === replaced.current || input === null) return;
    replaced.current = props.textReplaced;
    input.value = props.text;
    input.setSelectionRange(input.value.length, input.value.length);
  }, [props.textReplaced, props.text]);
  useEffect(() => {
    if (props.blurRequested > 0) field.current?.blur();
  }, [props.blurRequested]);
  return (
    <input
      ref={field}
      type="text"
      className="stop-search-field"
      aria-label={props.hint}
      placeholder={props.hint}
      enterKeyHint="done"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      defaultValue={initialText}
      onChange={(event) => props.onText(event.target.value)}
      onFocus={props.onFocused}
      onBlur={props.onFocusLost}
      aria-controls={props.listId}
      aria-activedescendant={props.activeId ?? undefined}
      onKeyDown={(event) => {
        if (event.nativeEvent.isComposing) return;
        const arrow = ARROWS[event.key];
        if (arrow !== undefined) {
          event.preventDefault();
          props.onArrow(arrow);
        } else if (event.key === 'Enter') {
          if (!props.onEnter()) event.currentTarget.blur();
        } else if (event.key === 'Escape') {
          props.onEscape();
        }
      }}
    />
  );
}
