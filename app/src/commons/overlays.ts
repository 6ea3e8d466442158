import {
  createInlineOverlayComponent, useController, useOverlay,
  type AlertOptions, type ModalOptions, type ReactComponentOrElement, type ToastOptions,
} from '@ionic/react';
import type * as IonicReact from '@ionic/react';
import type { HookOverlayOptions } from '@ionic/react/dist/types/hooks/HookOverlayOptions';
import { alertController, modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useCallback } from 'react';

/*
 * The overlays of the screens loaded on first use: the inline modal and popover, and the toast,
 * alert and modal hooks. They are @ionic/react's own, made with the factories it makes them with
 * (exported for the app by the Vite config), so that they come with the screens that use them
 * rather than with the library. The lint rules keep screens from taking them from @ionic/react.
 */

export const IonModal: typeof IonicReact.IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineModal, true);
export const IonPopover: typeof IonicReact.IonPopover = /*@__PURE__*/ createInlineOverlayComponent('ion-popover', definePopover);

/** As @ionic/react's `useIonToast`. */
export function useIonToast(): ReturnType<typeof IonicReact.useIonToast> {
  const { present: presentToast, dismiss } = useController<ToastOptions, HTMLIonToastElement>('IonToast', toastController, defineToast);
  const present = useCallback(
    (messageOrOptions: string | (ToastOptions & HookOverlayOptions), duration?: number) =>
      presentToast(typeof messageOrOptions === 'string' ? { message: messageOrOptions, duration } : messageOrOptions),
    [presentToast],
  );
  return [present, dismiss];
}

/** As @ionic/react's `useIonAlert`. */
export function useIonAlert(): ReturnType<typeof IonicReact.useIonAlert> {
  const { present: presentAlert, dismiss } = useController<AlertOptions, HTMLIonAlertElement>('IonAlert', alertController, defineAlert);
  const present = useCallback(
    (messageOrOptions: string | (AlertOptions & HookOverlayOptions), buttons?: AlertOptions['buttons']) =>
      presentAlert(typeof messageOrOptions === 'string' ? { message: messageOrOptions, buttons: buttons ?? [{ text: 'Ok' }] } : messageOrOptions),
    [presentAlert],
  );
  return [present, dismiss];
}

/** As @ionic/react's `useIonModal`. */
export function useIonModal(component: ReactComponentOrElement, componentProps?: object): ReturnType<typeof IonicReact.useIonModal> {
  const { present: presentModal, dismiss } = useOverlay<ModalOptions, HTMLIonModalElement>('IonModal', modalController, defineModal, component, componentProps);
  // The hook puts its own element in as the modal's component.
  const present = useCallback((options: Omit<ModalOptions, 'component' | 'componentProps'> & HookOverlayOptions = {}) => void presentModal(options as ModalOptions), [presentModal]);
  return [present, dismiss];
}
