import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { memo } from 'react';

/**
 * A list's search field: a search icon, then the input, which owns its text (the screen only
 * hears each edit), so a keystroke redraws the list and not the field. It stands in a search
 * form, so that the browser's form tracking looks at that form after each edit rather than at
 * every field of the page.
 */
export const SearchField = memo(function SearchField(props: {
  hint: string;
  onText: (text: string) => void;
}) {
  return (
    <form role="search" className="search-form" onSubmit={(event) => event.preventDefault()}>
      <label className="search-field">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          placeholder={props.hint}
          aria-label={props.hint}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
          onInput={(event) => props.onText(event.currentTarget.value)}
        />
      </label>
    </form>
  );
});
