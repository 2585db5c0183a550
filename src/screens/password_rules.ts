/** What a new password must satisfy on both password screens, and how long their messages stay. */

export const MIN_PASSWORD_LENGTH = 6;
export const PASSWORD_MESSAGE_MS = 4_000;

/** A rule the new password breaks: the error to show, and whether the confirmation is at fault. */
export interface NewPasswordError {
  text: string;
  inConfirmation: boolean;
}

/**
 * The first rule a new password breaks, or null: it must equal its confirmation exactly (no
 * trimming), then have at least six characters.
 */
export function newPasswordError(
  password: string,
  confirmation: string,
  mismatch: string,
): NewPasswordError | null {
  if (password !== confirmation) return { text: mismatch, inConfirmation: true };
  if (password.length < MIN_PASSWORD_LENGTH)
    return { text: 'Password must be at least 6 characters', inConfirmation: false };
  return null;
}
