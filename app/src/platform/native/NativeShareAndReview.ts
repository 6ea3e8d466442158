import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share as NativeShare } from '@capacitor/share';
import { InAppReview } from '@capacitor-community/in-app-review';

import type { SharedFile, ShareSheet, StoreReview } from '../ports.ts';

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

  /** Writes the file to the app's cache, where the share sheet may read it, and shares it from there. */
  async shareFile(file: SharedFile): Promise<void> {
    const name = file.name.replace(/[^\w.-]+/g, '_');
    const { uri } = await Filesystem.writeFile({ path: `exports/${name}`, data: base64Of(file.bytes), directory: Directory.Cache, recursive: true });
    try {
      await NativeShare.share({ files: [uri], title: name });
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}

/** Bytes as base64, the form the Filesystem plugin takes binary data in. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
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
