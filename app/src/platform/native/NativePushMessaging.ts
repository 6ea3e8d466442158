import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { FirebaseMessaging, type Notification as PluginNotification } from '@capacitor-firebase/messaging';

import type { PushMessage, PushMessaging, Unsubscribe } from '../ports.ts';

/** Where AppDelegate.swift keeps the APNs device token (hex), read through the preference store. */
export const APNS_TOKEN_KEY = 'kernly.native.apnsToken';
/** The window event AppDelegate.swift raises once the token is kept. */
export const APNS_TOKEN_EVENT = 'kernlyApnsToken';
/** How long a first start waits for iOS to hand over the token after registering. */
const APNS_WAIT_MS = 10_000;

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

/** The token AppDelegate kept, or null before iOS has handed one over. */
async function keptApnsToken(): Promise<string | null> {
  const { value } = await Preferences.get({ key: APNS_TOKEN_KEY });
  return value === null || value === '' ? null : value;
}

/**
 * Firebase Cloud Messaging on the phone (@capacitor-firebase/messaging). The plugin registers
 * with APNs as it loads and hands the device token to the messaging SDK; AppDelegate keeps a copy
 * for this adapter, since the plugin does not publish it (and a second push plugin must not run
 * beside it). Android has no such token.
 */
export class NativePushMessaging implements PushMessaging {
  usesApns(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  async getApnsToken(): Promise<string | null> {
    if (!this.usesApns()) return null;
    const kept = await keptApnsToken();
    if (kept !== null) return kept;
    // On a first start the registration may still be under way: wait for AppDelegate's word.
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        window.removeEventListener(APNS_TOKEN_EVENT, done);
        resolve();
      };
      const timer = setTimeout(done, APNS_WAIT_MS);
      window.addEventListener(APNS_TOKEN_EVENT, done);
    });
    return keptApnsToken();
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
