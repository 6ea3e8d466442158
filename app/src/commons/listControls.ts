import type * as IonicReact from '@ionic/react';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonSkeletonText as IonSkeletonTextElement, defineCustomElement as defineSkeletonText } from '@ionic/core/components/ion-skeleton-text.js';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

import { ionicControl as control } from './ionicControl.ts';

/*
 * The lists, labels and progress indicators (bars, skeletons, spinners) of the screens loaded on
 * first use (settings, language, contact, the summary and its actions, the first-run configuration), made as @ionic/react makes them, with the same
 * elements and types, so that they come with those screens rather than with the library. The lint
 * rules keep screens from taking these from @ionic/react.
 */

/** Without @ionic/react's router link, which the app never gives an item. */
export const IonItem = /*@__PURE__*/ control('ion-item', IonItemElement, defineItem);
export const IonLabel: typeof IonicReact.IonLabel = /*@__PURE__*/ control('ion-label', IonLabelElement, defineLabel);
export const IonList: typeof IonicReact.IonList = /*@__PURE__*/ control('ion-list', IonListElement, defineList);
export const IonProgressBar: typeof IonicReact.IonProgressBar = /*@__PURE__*/ control('ion-progress-bar', IonProgressBarElement, defineProgressBar);
export const IonSkeletonText: typeof IonicReact.IonSkeletonText = /*@__PURE__*/ control('ion-skeleton-text', IonSkeletonTextElement, defineSkeletonText);
export const IonSpinner: typeof IonicReact.IonSpinner = /*@__PURE__*/ control('ion-spinner', IonSpinnerElement, defineSpinner);
