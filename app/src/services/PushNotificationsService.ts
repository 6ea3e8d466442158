import type { PushMessage } from '../platform/ports.ts';
import { getPlatform } from '../platform/registry.ts';
import { PreferenceKey } from './preferenceKeys.ts';
import { PreferenceUtils } from './PreferenceUtils.ts';

/** Where the messaging token is written; the summaries screen's data source in the app. */
export interface FcmTokenStore {
  /** Merges {"fcmToken": token} into the user document; false (nothing written) with nobody signed in. */
  storeFCMToken(token: string): Promise<boolean>;
}

function describe(message: PushMessage): string {
  const part = message.notification ? ` notification: ${message.notification.title ?? ''} / ${message.notification.body ?? ''}` : '';
  return `data: ${JSON.stringify(message.data)}${part}`;
}

/**
 * Gives the backend this device's messaging token, so that it can address pushes to it. On iOS
 * the messaging token exists only once Apple's push token does, so that one is waited for there;
 * Android and browsers have no Apple token and ask for the messaging token straight away. The
 * token is written only when it differs from the one stored last, and kept on the device once
 * the user document has it.
 */
async function storeTokenWhenIssued(store: FcmTokenStore): Promise<void> {
  const messaging = getPlatform().pushMessaging;
  if (messaging.usesApns()) {
    const apnsToken = await messaging.getApnsToken();
    console.log('APNs token:', apnsToken === null ? 'none' : 'received');
    if (apnsToken === null || apnsToken === '') return;
  }
  const token = await messaging.getToken();
  console.log('messaging token:', token === null ? 'none' : 'received');
  if (token === null || token === '') return;
  if (token === PreferenceUtils.getString(PreferenceKey.fcmToken)) return;
  if (await store.storeFCMToken(token)) await PreferenceUtils.setString(PreferenceKey.fcmToken, token);
}

/** The user document's data source, loaded with the app's data layer once a token is to be written. */
const userDocumentTokenStore: FcmTokenStore = {
  async storeFCMToken(token) {
    const { FirestoreDatasourceImpl } = await import('../data/network/datasource/FirestoreDatasourceImpl.ts');
    return new FirestoreDatasourceImpl(getPlatform().documentDb).storeFCMToken(token);
  },
};

/**
 * Push set-up, started (not awaited) each time the summaries screen is created. Pushes are not
 * presented by the app: those that arrive in front and those that opened the app are only noted
 * on the console. Each call adds its own two listeners for the life of the app. A failure to get
 * a token or to write it is left to the uncaught-error hook; nothing is retried until the next
 * set-up.
 */
export async function initPushNotifications(store: FcmTokenStore = userDocumentTokenStore): Promise<void> {
  const messaging = getPlatform().pushMessaging;
  messaging.onMessage((message) => console.log('push received in front:', describe(message)));
  messaging.onMessageOpenedApp((message) => console.log('push opened the app:', describe(message)));
  // Not waited for: the token may come much later (or never, without a network).
  void storeTokenWhenIssued(store);
  return Promise.resolve();
}
