/**
 * Firebase Cloud Messaging in the browser (firebase/messaging), over the app's own service worker
 * (app/public/sw.js) rather than a firebase-messaging-sw.js that would load Firebase's scripts
 * from another origin. Start-up imports this module only in firebase mode.
 *
 * The service worker receives the pushes: while the app is in front it hands each one to the page
 * (this adapter's `onMessage`); otherwise it shows the push's notification part, and a tap on that
 * reaches `onMessageOpenedApp`.
 */
import { getApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';

import type { PushMessage, PushMessaging, Unsubscribe } from '../ports.ts';

const PUSH_MESSAGE = 'kernly.push.message';
const PUSH_OPENED_MESSAGE = 'kernly.push.opened';

function listenToWorker(type: string, listener: (message: PushMessage) => void): Unsubscribe {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return () => undefined;
  const onMessage = (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; message?: PushMessage } | null;
    if (data?.type === type && data.message) listener(data.message);
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}

export class FirebaseWebMessaging implements PushMessaging {
  /** Works on the default Firebase app, which start-up has initialised by the time a token is asked for. */
  constructor(
    private readonly serviceWorkerUrl: string,
    private readonly vapidKey: string | undefined,
  ) {}

  usesApns(): boolean {
    return false;
  }

  getApnsToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  /** The messaging token; null in a browser without push support. Asks for the notification permission when not yet answered. */
  async getToken(): Promise<string | null> {
    if (!(await isSupported())) return null;
    const serviceWorkerRegistration = await navigator.serviceWorker.register(this.serviceWorkerUrl);
    const token = await getToken(getMessaging(getApp()), { serviceWorkerRegistration, ...(this.vapidKey ? { vapidKey: this.vapidKey } : {}) });
    return token === '' ? null : token;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return listenToWorker(PUSH_MESSAGE, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return listenToWorker(PUSH_OPENED_MESSAGE, listener);
  }
}
