/**
 * Ionic's components that only the screens loaded on demand use (fields, cards, the back
 * button), wrapped here rather than taken from `@ionic/react`: that package is a single module,
 * so the element code of every component of it any screen uses lands in the first screen's
 * JavaScript. Imported from here, these components (and the alert, popover and modal a select
 * opens) arrive with the screens using them.
 *
 * The back button is the element itself, without `@ionic/react`'s router handling: every
 * screen here is a page of the app's `ion-nav`, where the element pops the page on its own.
 */
import type * as Ionic from '@ionic/react';
import {
  IonBackButton as BackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonCard as CardElement,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonCardContent as CardContentElement,
  defineCustomElement as defineCardContent,
} from '@ionic/core/components/ion-card-content.js';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonSelect as SelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import {
  IonToggle as ToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** A React component for an Ionic element, with the events it reports as `on…` props. */
function wrap<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  events: Record<string, string>,
  defineCustomElement: () => void,
): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}

export const IonBackButton = wrap<typeof Ionic.IonBackButton>(
  'ion-back-button',
  BackButtonElement,
  {},
  defineBackButton,
);

export const IonCard = wrap<typeof Ionic.IonCard>('ion-card', CardElement, {}, defineCard);

export const IonCardContent = wrap<typeof Ionic.IonCardContent>(
  'ion-card-content',
  CardContentElement,
  {},
  defineCardContent,
);

export const IonRefresher = wrap<typeof Ionic.IonRefresher>(
  'ion-refresher',
  RefresherElement,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineRefresher,
);

export const IonRefresherContent = wrap<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContentElement,
  {},
  defineRefresherContent,
);

export const IonSelect = wrap<typeof Ionic.IonSelect>(
  'ion-select',
  SelectElement,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineSelect,
);

export const IonSelectOption = wrap<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  SelectOptionElement,
  {},
  defineSelectOption,
);

export const IonTextarea = wrap<typeof Ionic.IonTextarea>(
  'ion-textarea',
  TextareaElement,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineTextarea,
);

export const IonToggle = wrap<typeof Ionic.IonToggle>(
  'ion-toggle',
  ToggleElement,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineToggle,
);
