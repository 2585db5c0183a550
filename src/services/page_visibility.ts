/**
 * The page tells the engine when it goes to the background and when it is back: a browser
 * records no position for a hidden page, and the engine logs both so the day in review can name
 * the time. A message sent while the service is not running is dropped, as every command is.
 */
import { platform } from '../platform/registry';
import { EngineCommands } from './tracking_channel';

/** Starts telling the engine; gives the function that stops. */
export function reportPageVisibility(): () => void {
  const lifecycle = platform('lifecycle');
  const send = platform('serviceRunner');
  const stopHidden = lifecycle.onBackground(() => send.sendToService(EngineCommands.pageHidden()));
  const stopShown = lifecycle.onForeground(() => send.sendToService(EngineCommands.pageVisible()));
  return () => {
    stopHidden();
    stopShown();
  };
}
