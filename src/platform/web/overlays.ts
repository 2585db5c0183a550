/**
 * Ionic's toasts, alerts and modals, and the date and time field the pickers show: none is on
 * the first screen, so this module is loaded when the first of them opens. The field is wrapped
 * here rather than taken from `@ionic/react`, which is a single module whose every used
 * component's element code lands in the first screen's JavaScript.
 */
import type * as Ionic from '@ionic/react';
import { alertController, modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

defineAlert();
defineModal();
defineToast();

export const IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: DatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineDatetime,
}) as unknown as typeof Ionic.IonDatetime;

export { alertController, modalController, toastController };
