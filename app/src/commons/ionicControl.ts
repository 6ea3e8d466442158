import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * An Ionic element as a React component, with its events as `on…` props, made the way
 * @ionic/react makes its own. @ionic/react is one module, so every component the app takes from it
 * sits in the start-up chunk with the library screen; the modules that make theirs with this come
 * with the screens that use them instead.
 */
export function ionicControl<I extends HTMLElement, E extends Record<string, string> = Record<never, string>>(tagName: string, elementClass: new () => I, defineCustomElement: () => void, events?: E) {
  return createComponent<I, E>({ tagName, elementClass, react: React, events, defineCustomElement });
}
