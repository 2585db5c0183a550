import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';

/** The account forms' page: a centred, scrollable column under the app's name and subtitle. */
export function BrandedFormPage({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="centred-form">
          <h1 className="app-title">Drayline</h1>
          <p className="app-subtitle">Brewery Management</p>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}
