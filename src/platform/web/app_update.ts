/**
 * The installed app's service worker (see vite.config.ts): registered once the page has
 * loaded, so it never competes with the first screen. When a new build has been fetched it
 * waits; `onUpdate` is told, and its `reload` lets the new build take over and reloads the page.
 * The reload follows the change of worker itself: the plugin's own reload only follows a new
 * build found by this page's registration, not one the browser found by its own check. A
 * waiting build is reported by both checks, so the page offers it once.
 */
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(onUpdate: (reload: () => void) => void): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  let offered = false;
  const register = () => {
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        if (offered) return;
        offered = true;
        onUpdate(() => {
          navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
            once: true,
          });
          void update(true);
        });
      },
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
