/**
 * The session's stored keys, in one place: what a sign-in stores, what a sign-out removes and
 * in which order, and the token an expired session loses. The server address, the tracker key
 * (kept across sign-outs), the saved e-mail, the schedule and the engine's keys stay through
 * both.
 */
import { platform } from '../platform/registry';
import { PrefKeys } from './preference_keys';

/** The signed-in user as stored; `email` is left as it is when undefined. */
export interface SessionIdentity {
  /** The tracker's user id; not stored when null, so an earlier one stays. */
  id: number | null;
  name: string;
  email?: string;
  role: string;
}

/** The keys a sign-out removes, in order. */
export const SIGN_OUT_KEYS = [
  PrefKeys.authToken,
  PrefKeys.userId,
  PrefKeys.userName,
  PrefKeys.userEmail,
  PrefKeys.userRole,
] as const;

/** After a sign-in: the sales token, and the e-mail the next sign-in screen starts with. */
export async function storeSignIn(token: string, email: string): Promise<void> {
  const preferences = platform('preferences');
  await preferences.setString(PrefKeys.authToken, token);
  await preferences.setString(PrefKeys.savedEmail, email);
}

export async function storeIdentity(identity: SessionIdentity): Promise<void> {
  const preferences = platform('preferences');
  if (identity.id !== null) await preferences.setInt(PrefKeys.userId, identity.id);
  await preferences.setString(PrefKeys.userName, identity.name);
  if (identity.email !== undefined) await preferences.setString(PrefKeys.userEmail, identity.email);
  await preferences.setString(PrefKeys.userRole, identity.role);
}

/** The tracker key from the sales settings; it outlives sign-outs. */
export async function storeTrackerKey(key: string): Promise<void> {
  await platform('preferences').setString(PrefKeys.trackerApiKey, key);
}

/** A sign-out: the token and the user's identity go. */
export async function forgetSession(): Promise<void> {
  const preferences = platform('preferences');
  for (const key of SIGN_OUT_KEYS) await preferences.remove(key);
}

/** An expired session: only the token goes; the identity stays for the next sign-in. */
export async function forgetExpiredToken(): Promise<void> {
  await platform('preferences').remove(PrefKeys.authToken);
}
