import type { LocalNotification, LocalNotifications, NotificationInitSettings, NotificationResponse } from '../ports.ts';
import { wallClockIn } from '../wallClock.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The message the service worker posts when one of our notifications is tapped. */
export const TAP_MESSAGE = 'kernly.notification.tap';
/** The service worker of the app (app/public/sw.js): it posts notifications and reports taps. */
export const SERVICE_WORKER_URL = '/sw.js';

type NotificationWindow = Window & typeof globalThis;

/**
 * Notifications through the browser: shown by the app's service worker
 * (`ServiceWorkerRegistration.showNotification`, so they stay in the system tray and a tap reaches
 * the app even from another tab), or with the `Notification` constructor where there is no
 * service worker.
 *
 * What a browser cannot do, and this adapter therefore does not:
 * - schedule: the web has no trigger that fires a notification later without the page (the
 *   Notification Triggers trial ended), so the daily reminder is kept by a timer and fires only
 *   while the app stays open; `pending()` lists those timers, and they end with the page;
 * - channels, importance, vibration patterns, lights and lock-screen visibility: the system's
 *   notification settings for the site decide these, so the Android details are not used;
 * - tell whether a tap launched the app: a tap opens or focuses the app and is reported through
 *   `onTap`, so `launchDetails` always answers "not launched by a tap".
 * Without the permission (or without any Notification API) showing does nothing.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();
  readonly #shown = new Map<number, Notification>();
  #onTap: ((response: NotificationResponse) => void) | null = null;
  #registration: Promise<ServiceWorkerRegistration | null> | null = null;

  constructor(
    private readonly win: NotificationWindow = window,
    private readonly serviceWorkerUrl: string | null = SERVICE_WORKER_URL,
  ) {}

  /** The app's service worker registration, registered on first need; null where there is none. */
  #serviceWorker(): Promise<ServiceWorkerRegistration | null> {
    this.#registration ??= (async () => {
      const container = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
      if (!container || this.serviceWorkerUrl === null) return null;
      try {
        await container.register(this.serviceWorkerUrl);
        return await container.ready;
      } catch (error) {
        console.log('notification service worker unavailable:', error);
        return null;
      }
    })();
    return this.#registration;
  }

  async initialize(onTap: (response: NotificationResponse) => void, _settings?: NotificationInitSettings): Promise<boolean> {
    this.#onTap = onTap;
    const container = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    container?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; id?: unknown; actionId?: unknown; payload?: unknown } | null;
      if (data?.type !== TAP_MESSAGE) return;
      this.#onTap?.({
        id: typeof data.id === 'number' ? data.id : -1,
        actionId: typeof data.actionId === 'string' ? data.actionId : null,
        payload: typeof data.payload === 'string' ? data.payload : null,
      });
    });
    await this.#serviceWorker();
    return 'Notification' in this.win;
  }

  async requestPermission(): Promise<boolean> {
    if (!('Notification' in this.win)) return false;
    return (await this.win.Notification.requestPermission()) === 'granted';
  }

  launchDetails(): Promise<{ didLaunchApp: boolean; response: NotificationResponse | null }> {
    return Promise.resolve({ didLaunchApp: false, response: null });
  }

  pending(): Promise<readonly number[]> {
    return Promise.resolve([...this.#timers.keys()]);
  }

  async cancelAll(): Promise<void> {
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
    for (const shown of this.#shown.values()) shown.close();
    this.#shown.clear();
    const registration = await this.#serviceWorker();
    for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!('Notification' in this.win) || this.win.Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: notification.body,
      // The same tag replaces the notification shown before under this id.
      tag: String(notification.id),
      icon: '/assets/icon/icon-192.png',
      data: { id: notification.id, payload: notification.payload },
    };
    const registration = await this.#serviceWorker();
    if (registration) {
      await registration.showNotification(notification.title, options);
      return;
    }
    this.#shown.get(notification.id)?.close();
    const shown = new this.win.Notification(notification.title, options);
    shown.onclick = () => {
      shown.close();
      this.#onTap?.({ id: notification.id, actionId: null, payload: notification.payload });
    };
    this.#shown.set(notification.id, shown);
  }

  scheduleDaily(notification: LocalNotification, at: Date, timeZone: string): Promise<void> {
    // Kept as the wall-clock time of day in the zone, so a change to or from summer time keeps
    // the reminder at the same hour, as the phone's scheduler does.
    const { hour, minute, second } = wallClockIn(at, timeZone);
    const nextAfter = (from: number): number => {
      let next = from + DAY_MS;
      for (const shift of [0, -3_600_000, 3_600_000]) {
        const candidate = from + DAY_MS + shift;
        const clock = wallClockIn(new Date(candidate), timeZone);
        if (clock.hour === hour && clock.minute === minute && clock.second === second) {
          next = candidate;
          break;
        }
      }
      return next;
    };
    const fire = (when: number) => {
      clearTimeout(this.#timers.get(notification.id));
      this.#timers.set(
        notification.id,
        setTimeout(() => {
          void this.show(notification);
          fire(nextAfter(when));
        }, Math.max(0, when - Date.now())),
      );
    };
    fire(at.getTime());
    return Promise.resolve();
  }

  localTimeZone(): Promise<string> {
    return Promise.resolve(Intl.DateTimeFormat().resolvedOptions().timeZone);
  }
}
