import { platform } from '../platform/registry';
import type { Navigator } from '../platform/ui';

/**
 * The system back action: closes the top screen when there is one beneath it; on the first
 * screen it sends the app to the background while the tracking service runs, so that the
 * service is not ended with the app, and otherwise leaves the action to the system (`next`).
 */
export async function handleBackAction(navigator: Navigator, next: () => void): Promise<void> {
  if (navigator.canPop()) {
    navigator.pop();
    return;
  }
  const runner = platform('serviceRunner');
  if (await runner.isRunning()) runner.minimizeApp();
  else next();
}
