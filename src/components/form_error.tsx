/**
 * A form's error line, light on dark red: above the main button, or under its field with
 * `underField`. Nothing while there is no error.
 */
export function FormError({
  text,
  underField = false,
}: {
  text: string | null;
  underField?: boolean;
}) {
  if (text === null) return null;
  return (
    <p className={underField ? 'form-error field-error' : 'form-error'} role="alert">
      {text}
    </p>
  );
}
