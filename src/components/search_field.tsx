import { searchOutline } from 'ionicons/icons';
import { memo, useLayoutEffect, useRef } from 'react';
import { Icon } from './icon';

/**
 * A list's search field: a search icon, then the input, which owns its text (the screen only
 * hears each edit), so a keystroke redraws the list and not the field. It stands in a search
 * form, so that the browser's form tracking looks at that form after each edit rather than at
 * every field of the page.
 *
 * The input is made here rather than drawn by React: React writes an input's name and type
 * again after each of its edits, which costs every keystroke a style pass over the field.
 */
export const SearchField = memo(function SearchField(props: {
  hint: string;
  onText: (text: string) => void;
}) {
  const { hint, onText } = props;
  const label = useRef<HTMLLabelElement>(null);
  const heard = useRef(onText);
  useLayoutEffect(() => {
    heard.current = onText;
  }, [onText]);
  useLayoutEffect(() => {
    const input = document.createElement('input');
    input.type = 'search';
    input.placeholder = hint;
    input.setAttribute('aria-label', hint);
    input.autocomplete = 'off';
    input.setAttribute('autocorrect', 'off');
    input.spellcheck = false;
    input.enterKeyHint = 'search';
    input.addEventListener('input', () => heard.current(input.value));
    label.current?.append(input);
    return () => input.remove();
  }, [hint]);
  return (
    <form role="search" className="search-form" onSubmit={(event) => event.preventDefault()}>
      <label className="search-field" ref={label}>
        <Icon icon={searchOutline} />
      </label>
    </form>
  );
});
