/** The start screen's view: a spinner while `_SplashScreenState` decides where the launch goes. */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useScreenState } from '../view_state/screen_state';
import { _SplashScreenState } from './splash_state';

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
