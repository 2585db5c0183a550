/**
 * The start screen: decides where a launch goes (server setup, sign-in or home) and, when
 * signed in, refreshes the tracker key, asks for permissions, starts the tracking service and
 * retries a close-out upload that failed earlier.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { platform } from '../platform/registry';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import { postUnsentGps } from '../services/gps_upload';
import { PrefKeys, gpsUploadOffsetKey } from '../services/preference_keys';
import { ScreenState, useScreenState } from '../screens/screen_state';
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
    const preferences = platform('preferences');
    const url = preferences.getString(PrefKeys.serverUrl) ?? '';
    const token = preferences.getString(PrefKeys.authToken) ?? '';
    if (!this.mounted) return;
    const navigator = platform('ui').navigator;
    if (url === '') {
      await navigator.replace({ screen: 'serverSetup' });
      return;
    }
    if (token === '') {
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
   * Uploads again the sessions and the points not yet accepted of the day whose close-out
   * upload failed. Progress is stored per batch, so a failure resumes where it stopped; the
   * failure's text is kept for the home screen.
   */
  async _retryPendingUpload(): Promise<void> {
    const preferences = platform('preferences');
    const day = preferences.getString(PrefKeys.pendingUploadDate);
    if (day === null) return;
    try {
      const points = await DatabaseService.getGpsPoints(day);
      const seqs = points.length === 0 ? [0] : [...new Set(points.map((point) => point.seq))];
      // The close-out saved the session under the signed-in rep's id, so look it up by that id.
      const repId = preferences.getInt(PrefKeys.userId);
      for (const seq of seqs) {
        const session = await DatabaseService.getSession(day, { repId, seq });
        if (session !== null) await ApiService.postSession(session);
        const ownPoints = points.filter((point) => point.seq === seq);
        const key = gpsUploadOffsetKey(day, seq);
        await postUnsentGps(ownPoints, key, preferences);
        await preferences.remove(key);
      }
      await preferences.remove(PrefKeys.pendingUploadDate);
    } catch (error) {
      await preferences.setString(PrefKeys.uploadLastError, String(error));
    }
  }
}
