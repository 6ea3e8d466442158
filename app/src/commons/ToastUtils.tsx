import type { ToastOptions } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';

/** How long a short message stays up. */
export const TOAST_DURATION_MS = 4000;

/** Shows an Ionic toast from the screen's `useIonToast` hook. */
export type PresentToast = (options: ToastOptions) => Promise<void>;

/** Short messages over a screen. */
export const ToastUtils = {
  /**
   * Shows `message` for four seconds at the top of the screen: a rounded dark-grey box, 70 % of
   * the screen wide, with a red error icon and the message in white.
   */
  showSuccessToast(present: PresentToast, message: string): Promise<void> {
    return present({
      message,
      icon: alertCircle,
      duration: TOAST_DURATION_MS,
      position: 'top',
      cssClass: 'kernly-toast',
      swipeGesture: 'vertical',
    });
  },
} as const;
