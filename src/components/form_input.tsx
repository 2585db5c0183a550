import { useId, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import '../theme/form_input.css';

type Props = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'onKeyDown' | 'onSubmit' | 'children' | 'id'
> & {
  label: string;
  value: string;
  onText: (text: string) => void;
  /** Run by the keyboard's submit action (Enter, the "Go" key on a phone); none without it. */
  onSubmit?: () => Promise<void>;
  /** Drawn at the field's end, inside its outline (the password field's eye button). */
  children?: ReactNode;
};

/**
 * A form's text field: outlined, its label set into the outline's top edge; each edit goes to
 * `onText`. A plain input drawn as Ionic's outlined field is drawn (form_input.css): the first
 * run's first screen is a form, and Ionic's input element brought its code (some 45 KB) into
 * the page's first JavaScript and measured its label as it started.
 */
export function FormInput({
  label,
  value,
  onText,
  onSubmit,
  className,
  children,
  ...field
}: Props) {
  const id = useId();
  return (
    <fieldset className={className === undefined ? 'form-input' : `form-input ${className}`}>
      <legend>
        <label htmlFor={id}>{label}</label>
      </legend>
      <input
        id={id}
        className="bare-input"
        enterKeyHint={onSubmit === undefined ? undefined : 'go'}
        {...field}
        value={value}
        onChange={(event) => onText(event.target.value)}
        onKeyDown={onSubmit === undefined ? undefined : (event) => submitOnEnter(event, onSubmit)}
      />
      {children}
    </fieldset>
  );
}

function submitOnEnter(event: KeyboardEvent, submit: () => Promise<void>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  void submit();
}
