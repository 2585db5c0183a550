import { IonContent, IonPage } from '@ionic/react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic_bars';
import type { ReactNode, Ref } from 'react';
import '../theme/stacked_form.css';

/** A screen stacked on another: a title bar with the way back, and a scrolling form below. */
export function TitledFormPage({
  title,
  formRef,
  children,
}: {
  title: string;
  formRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div ref={formRef} className="stacked-form">
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}
