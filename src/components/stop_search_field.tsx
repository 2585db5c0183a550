import { IonInput } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * A stop row's single-line search field. It puts the caret at the end whenever the row replaces
 * the text (`textReplaced` rises) and gives up the focus when `blurRequested` rises.
 */
export function StopSearchField(props: {
  text: string;
  hint: string;
  textReplaced: number;
  blurRequested: number;
  onText: (text: string) => void;
  onFocusLost: () => void;
}) {
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (props.textReplaced === 0) return;
    void field.current?.getInputElement().then((input) => {
      const end = input.value.length;
      input.setSelectionRange(end, end);
    });
  }, [props.textReplaced]);
  useEffect(() => {
    if (props.blurRequested === 0) return;
    void field.current?.getInputElement().then((input) => input.blur());
  }, [props.blurRequested]);
  return (
    <IonInput
      ref={field}
      className="stop-search-field"
      aria-label={props.hint}
      placeholder={props.hint}
      enterkeyhint="done"
      autocomplete="off"
      autocorrect={false}
      spellcheck={false}
      value={props.text}
      onIonInput={(event) => props.onText(event.detail.value ?? '')}
      onIonBlur={props.onFocusLost}
      onKeyDown={(event) => {
        if (event.key === 'Enter')
          void field.current?.getInputElement().then((input) => input.blur());
      }}
    />
  );
}
