import { forgetExpiredToken } from '../services/session_keys';
import { navigatorKey } from './navigator_key';

/** The server client's hook for a sales request answered 401: back to sign-in from anywhere. */
export async function _handleSessionExpired(): Promise<void> {
  await forgetExpiredToken();
  await navigatorKey.current?.clearAndPush({ screen: 'login' });
}
