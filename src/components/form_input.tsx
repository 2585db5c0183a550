import { IonInput } from '@ionic/react';
import type { ComponentProps, KeyboardEvent } from 'react';

type Props = Omit<ComponentProps<typeof IonInput>, 'value' | 'onIonInput' | 'onKeyDown'> & {
  value: string;
  onText: (text: string) => void;
  /** Run by the keyboard's submit action (Enter, the "Go" key on a phone); none without it. */
  onSubmit?: () => Promise<void>;
};

/** A form's text field: outlined, its label above it; each edit goes to `onText`. */
export function FormInput({ value, onText, onSubmit, ...field }: Props) {
  return (
    <IonInput
      labelPlacement="stacked"
      fill="outline"
      enterkeyhint={onSubmit === undefined ? undefined : 'go'}
      {...field}
      value={value}
      onIonInput={(event) => onText(event.detail.value ?? '')}
      onKeyDown={onSubmit === undefined ? undefined : (event) => submitOnEnter(event, onSubmit)}
    />
  );
}

function submitOnEnter(event: KeyboardEvent, submit: () => Promise<void>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  void submit();
}
