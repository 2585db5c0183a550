/**
 * Ionic's components that only the screens loaded on demand use (fields, cards, lists, bars,
 * the back button), wrapped here rather than taken from `@ionic/react`: that package is a
 * single module, so the element code of every component of it any screen uses lands in the
 * first screen's JavaScript. Imported from here, these components (and the
 * alert, popover and modal a select opens) arrive with the screens using them.
 *
 * The back button and the item are the elements themselves, without `@ionic/react`'s router
 * handling: every screen here is a page of the app's `ion-nav`, where the back button pops the
 * page on its own and an item is only tapped.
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
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonCheckbox as CheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonChip as ChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonNote as NoteElement,
  defineCustomElement as defineNote,
} from '@ionic/core/components/ion-note.js';
import {
  IonText as TextElement,
  defineCustomElement as defineText,
} from '@ionic/core/components/ion-text.js';
import {
  IonTitle as TitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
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

export const IonButtons = wrap<typeof Ionic.IonButtons>(
  'ion-buttons',
  ButtonsElement,
  {},
  defineButtons,
);

export const IonCheckbox = wrap<typeof Ionic.IonCheckbox>(
  'ion-checkbox',
  CheckboxElement,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCheckbox,
);

export const IonChip = wrap<typeof Ionic.IonChip>('ion-chip', ChipElement, {}, defineChip);

export const IonHeader = wrap<typeof Ionic.IonHeader>(
  'ion-header',
  HeaderElement,
  {},
  defineHeader,
);

export const IonItem = wrap<typeof Ionic.IonItem>('ion-item', ItemElement, {}, defineItem);

export const IonLabel = wrap<typeof Ionic.IonLabel>('ion-label', LabelElement, {}, defineLabel);

export const IonList = wrap<typeof Ionic.IonList>('ion-list', ListElement, {}, defineList);

export const IonNote = wrap<typeof Ionic.IonNote>('ion-note', NoteElement, {}, defineNote);

export const IonText = wrap<typeof Ionic.IonText>('ion-text', TextElement, {}, defineText);

export const IonTitle = wrap<typeof Ionic.IonTitle>('ion-title', TitleElement, {}, defineTitle);

export const IonToolbar = wrap<typeof Ionic.IonToolbar>(
  'ion-toolbar',
  ToolbarElement,
  {},
  defineToolbar,
);
