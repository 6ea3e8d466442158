import type * as IonicReact from '@ionic/react';
import { IonFooter as IonFooterElement, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonNote as IonNoteElement, defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { IonRadioGroup as IonRadioGroupElement, defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { IonRadio as IonRadioElement, defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonSegment as IonSegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSelectOption as IonSelectOptionElement, defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { IonSelect as IonSelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonTextarea as IonTextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

import { ionicControl as control } from './ionicControl.ts';

/*
 * The Ionic controls that only screens loaded on first use need: the form fields, the segment,
 * the toggle and the radio list. @ionic/react is one module, so every component the app takes from it sits
 * in the start-up chunk with the library screen; these (with the select's popover, alert and
 * action sheet) are several hundred kilobytes the library never shows. They are made here the
 * way @ionic/react makes them, with the same element, events and types, so they come with the
 * screens that use them. The lint rules keep screens from taking them from @ionic/react.
 */

export const IonFooter: typeof IonicReact.IonFooter = /*@__PURE__*/ control('ion-footer', IonFooterElement, defineFooter);
export const IonInput: typeof IonicReact.IonInput = /*@__PURE__*/ control('ion-input', IonInputElement, defineInput, {
  onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus',
});
export const IonNote: typeof IonicReact.IonNote = /*@__PURE__*/ control('ion-note', IonNoteElement, defineNote);
export const IonRadio: typeof IonicReact.IonRadio = /*@__PURE__*/ control('ion-radio', IonRadioElement, defineRadio, {
  onIonFocus: 'ionFocus', onIonBlur: 'ionBlur',
});
export const IonRadioGroup: typeof IonicReact.IonRadioGroup = /*@__PURE__*/ control('ion-radio-group', IonRadioGroupElement, defineRadioGroup, {
  onIonChange: 'ionChange',
});
export const IonSegment: typeof IonicReact.IonSegment = /*@__PURE__*/ control('ion-segment', IonSegmentElement, defineSegment, {
  onIonChange: 'ionChange',
});
export const IonSegmentButton: typeof IonicReact.IonSegmentButton = /*@__PURE__*/ control('ion-segment-button', IonSegmentButtonElement, defineSegmentButton);
export const IonSelect: typeof IonicReact.IonSelect = /*@__PURE__*/ control('ion-select', IonSelectElement, defineSelect, {
  onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur',
});
export const IonSelectOption: typeof IonicReact.IonSelectOption = /*@__PURE__*/ control('ion-select-option', IonSelectOptionElement, defineSelectOption);
export const IonTextarea: typeof IonicReact.IonTextarea = /*@__PURE__*/ control('ion-textarea', IonTextareaElement, defineTextarea, {
  onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus',
});
export const IonToggle: typeof IonicReact.IonToggle = /*@__PURE__*/ control('ion-toggle', IonToggleElement, defineToggle, {
  onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur',
});
