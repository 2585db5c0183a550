import { useEffect, useRef } from 'react';

/**
 * A stop row's single-line search field. A plain input rather than the toolkit's field: it is
 * redrawn on every key while thousands of customers are searched, and stays cheap that way. It
 * puts the caret at the end whenever the row replaces the text (`textReplaced` rises) and gives
 * up the focus when `blurRequested` rises; Enter ("done") closes the keyboard.
 */
export function StopSearchField(props: {
  text: string;
  hint: string;
  textReplaced: number;
  blurRequested: number;
  onText: (text: string) => void;
  onFocusLost: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const input = field.current;
    if (props.textReplaced === 0 || input === null) return;
    input.setSelectionRange(input.value.length, input.value.length);
  }, [props.textReplaced]);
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
      value={props.text}
      onChange={(event) => props.onText(event.target.value)}
      onBlur={props.onFocusLost}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
      }}
    />
  );
}
