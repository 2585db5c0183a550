/**
 * A React component for one of Ionic's elements, made from the element's own module: the
 * `@ionic/react` package is a single module, so the element code of every component of it that
 * any screen uses lands in the first screen's JavaScript, where these arrive with the screens
 * that use them.
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** A React component for an Ionic element, with the events it reports as `on…` props. */
export function wrap<T>(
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
