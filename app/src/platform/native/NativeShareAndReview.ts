import { Capacitor, registerPlugin } from '@capacitor/core';

import type { ShareSheet, StoreReview } from '../ports.ts';

// @capacitor/share and @capacitor-community/in-app-review are added by the native projects; this
// workspace reaches them by their published plugin names and methods.
interface SharePlugin {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<{ activityType?: string }>;
}
interface InAppReviewPlugin {
  requestReview(): Promise<void>;
}

const IN_APP_REVIEW = 'InAppReview';
const NativeShare = registerPlugin<SharePlugin>('Share');
const InAppReview = registerPlugin<InAppReviewPlugin>(IN_APP_REVIEW);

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
