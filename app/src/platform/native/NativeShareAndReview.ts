import { Capacitor } from '@capacitor/core';
import { Share as NativeShare } from '@capacitor/share';
import { InAppReview } from '@capacitor-community/in-app-review';

import type { ShareSheet, StoreReview } from '../ports.ts';

const IN_APP_REVIEW = 'InAppReview';

/** The phone's share sheet through Capacitor's Share plugin. */
export class NativeShareSheet implements ShareSheet {
  async share(content: { readonly text: string; readonly subject?: string }): Promise<void> {
    try {
      await NativeShare.share({ text: content.text, ...(content.subject !== undefined ? { title: content.subject } : {}) });
    } catch (error) {
      // The plugin rejects when the user closes the sheet without sharing; that is no failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}

/** Google Play In-App Review and the App Store's review request, through the in-app review plugin. */
export class NativeStoreReview implements StoreReview {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(Capacitor.isPluginAvailable(IN_APP_REVIEW));
  }

  requestReview(): Promise<void> {
    return InAppReview.requestReview();
  }
}
