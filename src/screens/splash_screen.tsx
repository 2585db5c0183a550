/**
 * The start screen: decides where a launch goes (server setup, sign-in or home) and, when
 * signed in, refreshes the tracker key, asks for permissions, starts the tracking service and
 * retries a close-out upload that failed earlier.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { platform } from '../platform/registry';
import { retryUpload, uploadsToRetry } from '../services/pending_uploads';
import { appStarted, markFirstScreenShown } from '../services/app_start';
import { PrefKeys } from '../services/preference_keys';
import { ScreenState, useScreenState } from '../view_state/screen_state';
import { refreshTrackerKey, requestPermissionsAndStart } from './signed_in_setup';

/** How long a permission request at launch may take before the launch goes on without it. */
export const PERMISSION_TIME_LIMIT_MS = 8000;

export function SplashScreen() {
  useScreenState(() => new _SplashScreenState({}));
  return (
    <IonPage>
      <IonContent>
        <div className="centred-fill">
          <IonSpinner name="crescent" color="primary" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}

export class _SplashScreenState extends ScreenState {
  protected override initState(): void {
    void this._checkSetup();
  }

  async _checkSetup(): Promise<void> {
    try {
      await this._route();
    } finally {
      // Whatever became of it, the launch has shown what it will show first.
      markFirstScreenShown();
    }
  }

  private async _route(): Promise<void> {
    const preferences = platform('preferences');
    const navigator = platform('ui').navigator;
    // A first run needs nothing of the start-up work: its screen comes at once (a start that
    // fails still replaces it with its own message).
    if ((preferences.getString(PrefKeys.serverUrl) ?? '') === '') {
      if (this.mounted) await navigator.replace({ screen: 'serverSetup' });
      return;
    }
    // A start that failed shows its own message instead of this screen.
    if (
      !(await appStarted().then(
        () => true,
        () => false,
      ))
    )
      return;
    if (!this.mounted) return;
    if ((preferences.getString(PrefKeys.authToken) ?? '') === '') {
      await navigator.replace({ screen: 'login' });
      return;
    }
    await refreshTrackerKey();
    try {
      await this._requestPermissionsAndStart();
    } catch {
      // A permission step that fails outright must not hold up the launch.
    }
    await this._retryPendingUpload();
    if (this.mounted) await navigator.replace({ screen: 'home' });
  }

  /** The request's answer, or null when it fails or takes longer than the time limit. */
  _withTimeout<T>(request: () => Promise<T>): Promise<T | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), PERMISSION_TIME_LIMIT_MS);
      request().then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        () => {
          clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }

  _requestPermissionsAndStart(): Promise<void> {
    return requestPermissionsAndStart(
      (request) => this._withTimeout(request),
      () => this.mounted,
    );
  }

  /**
   * Uploads again every closed sub-session whose upload has not completed (see
   * pending_uploads): its session and the points not yet accepted. Progress is stored per
   * batch, so a failure resumes where it stopped; the failure's text is kept for the home screen.
   */
  async _retryPendingUpload(): Promise<void> {
    const preferences = platform('preferences');
    try {
      // The engine's marks and states, written from its own context.
      await preferences.reload();
      for (const upload of await uploadsToRetry(preferences)) {
        await retryUpload(preferences, upload);
      }
    } catch (error) {
      await preferences.setString(PrefKeys.uploadLastError, String(error));
    }
  }
}
