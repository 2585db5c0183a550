/**
 * Ionic's fields, cards, lists and the like that only the screens loaded on demand use,
 * wrapped here rather than taken from `@ionic/react` (see `wrap`). Imported from here, these
 * components (and the alert, popover and modal a select opens) arrive with the screens using
 * them. The bars' components are in ionic_bars.ts.
 *
 * The item is the element itself, without `@ionic/react`'s router handling: every screen here
 * is a page of the app's `ion-nav`, where an item is only tapped.
 */
import type * as Ionic from '@ionic/react';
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
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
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
  IonCheckbox as CheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonChip as ChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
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
import { wrap } from './ionic_component';

export const IonCard = wrap<typeof Ionic.IonCard>('ion-card', CardElement, {}, defineCard);

export const IonCardContent = wrap<typeof Ionic.IonCardContent>(
  'ion-card-content',
  CardContentElement,
  {},
  defineCardContent,
);

/**
 * Each key is the React prop and each value the DOM event it listens for, so `onIonRefresh` hears
 * `ionRefresh`. A misspelt or omitted entry still compiles, since the props' type comes from
 * elsewhere, but its handler would not be called. The list screen's refresher relies on
 * `onIonRefresh`, whose event carries the `complete()` that ends the pull.
 */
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

/**
 * Goes inside `IonRefresher` as the indicator the pull reveals; the pull's events are reported by
 * the parent, so none are mapped here.
 */
export const IonRefresherContent = wrap<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContentElement,
  {},
  defineRefresherContent,
);

/**
 * `ionInput` follows each edit, while `ionChange` waits until the edit is committed, as on blur; a
 * handler that must see every keystroke needs `onIonInput`.
 */
export const IonInput = wrap<typeof Ionic.IonInput>(
  'ion-input',
  InputElement,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineInput,
);

/**
 * Closing the overlay and changing the value are reported separately: a cancelled choice raises
 * `ionCancel` without `ionChange`.
 */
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

/**
 * Holds a choice for the `IonSelect` around it, which reads its options from these children and
 * reports the selection itself.
 */
export const IonSelectOption = wrap<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  SelectOptionElement,
  {},
  defineSelectOption,
);

/**
 * Maps the same four events as `IonInput`, so handlers are attached alike for one line or several.
 */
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

/**
 * The on/off state is `checked`, which `ionChange` carries in its detail; `value` is only what a
 * form would submit and does not change with a tap.
 */
export const IonToggle = wrap<typeof Ionic.IonToggle>(
  'ion-toggle',
  ToggleElement,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineToggle,
);

export const IonCheckbox = wrap<typeof Ionic.IonCheckbox>(
  'ion-checkbox',
  CheckboxElement,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCheckbox,
);

export const IonChip = wrap<typeof Ionic.IonChip>('ion-chip', ChipElement, {}, defineChip);

/**
 * The borrowed type describes the router-aware item, so router props compile here although this
 * wrapper does nothing with them; a tap is handled through `onClick`.
 */
export const IonItem = wrap<typeof Ionic.IonItem>('ion-item', ItemElement, {}, defineItem);

export const IonLabel = wrap<typeof Ionic.IonLabel>('ion-label', LabelElement, {}, defineLabel);

export const IonList = wrap<typeof Ionic.IonList>('ion-list', ListElement, {}, defineList);

export const IonNote = wrap<typeof Ionic.IonNote>('ion-note', NoteElement, {}, defineNote);
