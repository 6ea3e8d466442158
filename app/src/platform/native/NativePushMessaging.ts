import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

import type { PushMessage, PushMessaging, Unsubscribe } from '../ports.ts';

// @capacitor-firebase/messaging and @capacitor/push-notifications are added by the native
// projects, not by this workspace: both are reached by their plugin names and published methods.
interface PluginNotification {
  title?: string;
  body?: string;
  data?: unknown;
}
interface FirebaseMessagingPlugin {
  getToken(): Promise<{ token: string }>;
  addListener(event: 'notificationReceived', listener: (event: { notification: PluginNotification }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'notificationActionPerformed', listener: (event: { actionId: string; notification: PluginNotification }) => void): Promise<PluginListenerHandle>;
}
interface PushNotificationsPlugin {
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<PluginListenerHandle>;
}

const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
const PushNotifications = registerPlugin<PushNotificationsPlugin>('PushNotifications');

function messageOf(notification: PluginNotification): PushMessage {
  const data: Record<string, string> = {};
  if (typeof notification.data === 'object' && notification.data !== null) {
    for (const [key, value] of Object.entries(notification.data as Record<string, unknown>)) data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const hasPart = notification.title !== undefined || notification.body !== undefined;
  return { data, notification: hasPart ? { title: notification.title ?? null, body: notification.body ?? null } : null };
}

function listening(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove());
  };
}

/**
 * Firebase Cloud Messaging on the phone (@capacitor-firebase/messaging). On iOS the Apple push
 * token comes from the system's registration (@capacitor/push-notifications' "registration"
 * event, which carries the APNs device token); Android has no such token.
 */
export class NativePushMessaging implements PushMessaging {
  #apnsToken: Promise<string | null> | null = null;

  usesApns(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  getApnsToken(): Promise<string | null> {
    if (!this.usesApns()) return Promise.resolve(null);
    this.#apnsToken ??= new Promise<string | null>((resolve, reject) => {
      const handles = [
        PushNotifications.addListener('registration', ({ value }) => {
          resolve(value);
          for (const h of handles) void h.then((x) => x.remove());
        }),
        PushNotifications.addListener('registrationError', ({ error }) => {
          reject(new Error(`APNs registration failed: ${error}`));
          for (const h of handles) void h.then((x) => x.remove());
        }),
      ];
      PushNotifications.register().catch(reject);
    });
    return this.#apnsToken;
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token === '' ? null : token;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return listening(FirebaseMessaging.addListener('notificationReceived', ({ notification }) => listener(messageOf(notification))));
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return listening(FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => listener(messageOf(notification))));
  }
}
