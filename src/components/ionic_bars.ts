/**
 * Ionic's components of a screen's app bar (header, toolbar, title, buttons, back button), its
 * text and home's tab bar, wrapped here rather than taken from `@ionic/react` (see `wrap`),
 * apart from the fields (ionic_fields.ts): the home screen draws its bars before the form's
 * fields, and no longer waits for their element code to be set up.
 *
 * The tab bar is the element itself too: home's tabs are plain tabs without a router, where
 * the tabs element selects the tapped tab on its own and says so (`ionTabsWillChange`).
 *
 * The back button is the element itself, without `@ionic/react`'s router handling: every
 * screen is a page of the app's `ion-nav`, where the back button pops the page on its own.
 */
import type * as Ionic from '@ionic/react';
import {
  IonBackButton as BackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonTabBar as TabBarElement,
  defineCustomElement as defineTabBar,
} from '@ionic/core/components/ion-tab-bar.js';
import {
  IonTabButton as TabButtonElement,
  defineCustomElement as defineTabButton,
} from '@ionic/core/components/ion-tab-button.js';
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
import { wrap } from './ionic_component';

export const IonBackButton = wrap<typeof Ionic.IonBackButton>(
  'ion-back-button',
  BackButtonElement,
  {},
  defineBackButton,
);

export const IonButtons = wrap<typeof Ionic.IonButtons>(
  'ion-buttons',
  ButtonsElement,
  {},
  defineButtons,
);

export const IonHeader = wrap<typeof Ionic.IonHeader>(
  'ion-header',
  HeaderElement,
  {},
  defineHeader,
);

export const IonTabBar = wrap<typeof Ionic.IonTabBar>(
  'ion-tab-bar',
  TabBarElement,
  {},
  defineTabBar,
);

export const IonTabButton = wrap<typeof Ionic.IonTabButton>(
  'ion-tab-button',
  TabButtonElement,
  {},
  defineTabButton,
);

export const IonText = wrap<typeof Ionic.IonText>('ion-text', TextElement, {}, defineText);

export const IonTitle = wrap<typeof Ionic.IonTitle>('ion-title', TitleElement, {}, defineTitle);

export const IonToolbar = wrap<typeof Ionic.IonToolbar>(
  'ion-toolbar',
  ToolbarElement,
  {},
  defineToolbar,
);
