import type * as IonicReact from '@ionic/react';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonButtons as IonButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';

import { ionicControl as control } from './ionicControl.ts';

/*
 * The buttons and toolbar button groups of the screens loaded on first use and of the first-run
 * configuration, made as @ionic/react makes them, with the same elements, so that they come with
 * those screens rather than with the library, which draws its bar and actions as plain elements.
 * The lint rules keep screens from taking these from @ionic/react.
 */

/** Without @ionic/react's router link, which the app never gives a button: its buttons navigate in their click handlers. */
export const IonButton = /*@__PURE__*/ control('ion-button', IonButtonElement, defineButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
export const IonButtons: typeof IonicReact.IonButtons = /*@__PURE__*/ control('ion-buttons', IonButtonsElement, defineButtons);
