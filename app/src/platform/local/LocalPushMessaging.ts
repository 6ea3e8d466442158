import type { PushMessage, PushMessaging, Unsubscribe } from '../ports.ts';

/**
 * The embedded server has no push service: no token is ever issued, so nothing is stored in the
 * user document, and no message ever arrives.
 */
export class LocalPushMessaging implements PushMessaging {
  usesApns(): boolean {
    return false;
  }

  getApnsToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  getToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  onMessage(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => undefined;
  }

  onMessageOpenedApp(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => undefined;
  }
}
