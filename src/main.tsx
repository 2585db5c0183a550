/**
 * The page's entry: installs the browser platform, prepares the services (client settings,
 * data channel, runner options, watchdog), hooks session expiry and renders the app root.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme/theme.css';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { handleBackAction } from './app/back_action';
import { navigatorKey } from './app/navigator_key';
import { preloadHomeScreen, renderRoute } from './app/route_views';
import { _handleSessionExpired } from './app/session_expiry';
import { installPlatform } from './platform/registry';
import { WebAppLifecycle } from './platform/web/app_lifecycle';
import { WebConnectivity } from './platform/web/connectivity';
import { WebLocks } from './platform/web/exclusive_lock';
import { registerServiceWorker } from './platform/web/app_update';
import { WebPositionProvider } from './platform/web/position';
import { WebScreenAwake } from './platform/web/screen_awake';
import { openWebPreferences } from './platform/web/preferences';
import { WebServiceRunner } from './platform/web/service_runner';
import { startDatabaseWorker } from './platform/web/sql';
import { IonicUi } from './platform/web/ui';
import { WebUrlLauncher } from './platform/web/url_launcher';
import { WebFileSharer } from './platform/web/file_sharer';
import { WebWorkScheduler } from './platform/web/work_scheduler';
import { prepareServices } from './services/service_host';
import { ApiService } from './services/api_service';
import { beginAppStart, firstScreenShown } from './services/app_start';
import { DatabaseService } from './services/database_service';
import { reportPageVisibility } from './services/page_visibility';
import { CREDENTIAL_KEYS, PrefKeys } from './services/preference_keys';

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  // Buttons and items draw a ripple element that their React wrappers leave undefined; Ionic's
  // tap handling calls its addRipple on every tap.
  defineRippleEffect();
  const preferences = await openWebPreferences(CREDENTIAL_KEYS);
  // A first run (no server yet) shows the server setup screen before the database engine, the
  // largest download, is fetched.
  const firstRun = (preferences.getString(PrefKeys.serverUrl) ?? '') === '';
  const database = startDatabaseWorker(firstRun ? firstScreenShown() : undefined);
  // A signed-in launch goes on to home: its code arrives while the database opens.
  if (!firstRun && (preferences.getString(PrefKeys.authToken) ?? '') !== '') preloadHomeScreen();
  const position = new WebPositionProvider();
  const urlLauncher = new WebUrlLauncher();
  const ui = new IonicUi(renderRoute);
  installPlatform({
    preferences,
    sql: database.factory,
    position,
    serviceRunner: new WebServiceRunner({
      connectPort: () => database.connectPort(),
      position,
      urlLauncher,
    }),
    workScheduler: new WebWorkScheduler(),
    urlLauncher,
    fileSharer: new WebFileSharer(),
    ui,
    lifecycle: new WebAppLifecycle(),
    screenAwake: new WebScreenAwake(),
    locks: new WebLocks(),
    connectivity: new WebConnectivity(),
  });
  // The first screen paints at once while the database opens. The start screen routes only
  // once it has: a second tab cannot get it, and must say so rather than run a second
  // tracking service beside the first tab's.
  const root = createRoot(rootElement());
  const started = (async () => {
    await DatabaseService.db;
    await prepareServices();
    reportPageVisibility();
    ApiService.onSessionExpired = _handleSessionExpired;
  })();
  beginAppStart(started);
  root.render(<DraylineApp ui={ui} />);
  // Installing the worker fetches every built file: not before the first screen is shown.
  void firstScreenShown().then(() =>
    registerServiceWorker((reload) =>
      ui.showMessage({
        text: 'Update available',
        durationMs: 'untilDismissed',
        action: { label: 'Reload', onPress: reload },
      }),
    ),
  );
  await started.catch((error: unknown) => {
    root.unmount();
    throw error;
  });
}

/** Below Ionic's overlays (100) and menus (99), so an open overlay or menu closes first. */
const BACK_ACTION_PRIORITY = 10;

/**
 * The app root: one navigator whose first page is the start screen, and the system back action
 * (see `handleBackAction`).
 */
export function DraylineApp({ ui }: { ui: IonicUi }) {
  const [root] = useState(() => ui.navigator.view({ screen: 'splash' }));
  useEffect(() => {
    ui.navigator.followHistory((leave) => handleBackAction(ui.navigator, leave));
  }, [ui]);
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(BACK_ACTION_PRIORITY, (next) => {
        void handleBackAction(ui.navigator, next);
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [ui]);
  return (
    <IonApp>
      <IonNav
        root={root}
        ref={(nav) => {
          ui.navigator.attach(nav);
          navigatorKey.current = ui.navigator;
        }}
      />
    </IonApp>
  );
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

function rootElement(): HTMLElement {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  return root;
}

main().catch((error: unknown) => {
  const message = document.createElement('p');
  message.className = 'startup-failure';
  message.textContent = `Drayline could not start: ${error instanceof Error ? error.message : String(error)}`;
  rootElement().replaceChildren(message);
});
