import { IonButton, IonSpinner } from '@ionic/react';

/**
 * A form's main button. While its screen is busy it is disabled and shows a small progress
 * indicator, named `busyLabel` for screen readers, in place of its label.
 */
export function BusyButton(props: {
  label: string;
  busyLabel: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton expand="block" disabled={props.busy} className="main-button" onClick={props.onClick}>
      {props.busy ? <IonSpinner name="crescent" aria-label={props.busyLabel} /> : props.label}
    </IonButton>
  );
}
