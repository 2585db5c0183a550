import { platform } from '../platform/registry';
import { PrefKeys } from '../services/preference_keys';
import { forgetExpiredToken } from '../services/session_keys';
import { navigatorKey } from './navigator_key';

/**
 * The server client's hook for a sales request answered 401: back to sign-in from anywhere.
 * Without a stored token there is no session to expire: the user has signed out (a tab still
 * loading as home closes asks without one), or another refusal has already done this.
 */
export async function _handleSessionExpired(): Promise<void> {
  if (platform('preferences').getString(PrefKeys.authToken) === null) return;
  await forgetExpiredToken();
  await navigatorKey.current?.clearAndPush({ screen: 'login' });
}
