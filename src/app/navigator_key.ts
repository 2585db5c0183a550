import type { Navigator } from '../platform/ui';

/** The app's one navigator, set by the app root once it is shown; for code outside screens. */
export const navigatorKey: { current: Navigator | null } = { current: null };
