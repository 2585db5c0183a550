import { platform } from '../platform/registry';
import { PrefKeys } from '../services/preference_keys';
import { navigatorKey } from './navigator_key';

/** The server client's hook for a sales request answered 401: back to sign-in from anywhere. */
export async function _handleSessionExpired(): Promise<void> {
  await platform('preferences').remove(PrefKeys.authToken);
  await navigatorKey.current?.clearAndPush({ screen: 'login' });
}
