/** What a new password must satisfy on both password screens, and how long their messages stay. */

export const MIN_PASSWORD_LENGTH = 6;
export const PASSWORD_MESSAGE_MS = 4_000;

/**
 * The first rule a new password breaks, as the error to show, or null: it must equal its
 * confirmation exactly (no trimming), then have at least six characters.
 */
export function newPasswordError(
  password: string,
  confirmation: string,
  mismatch: string,
): string | null {
  if (password !== confirmation) return mismatch;
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
  return null;
}
