import type { LocalNotification, LocalNotifications, NotificationResponse } from '../ports.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Notifications through the browser's Notification API. A page cannot schedule anything that
 * outlives it, so scheduled notifications fire only while the app stays open; the native build
 * has the real scheduler.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();
  readonly #shown = new Map<number, Notification>();
  #onTap: ((response: NotificationResponse) => void) | null = null;

  constructor(private readonly win: Window & typeof globalThis = window) {}

  initialize(onTap: (response: NotificationResponse) => void): Promise<boolean> {
    this.#onTap = onTap;
    return Promise.resolve('Notification' in this.win);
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

  cancelAll(): Promise<void> {
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
    for (const shown of this.#shown.values()) shown.close();
    this.#shown.clear();
    return Promise.resolve();
  }

  show(notification: LocalNotification): Promise<void> {
    if (!('Notification' in this.win) || this.win.Notification.permission !== 'granted') return Promise.resolve();
    this.#shown.get(notification.id)?.close();
    const shown = new this.win.Notification(notification.title, { body: notification.body, tag: String(notification.id), data: notification.payload });
    shown.onclick = () => {
      shown.close();
      this.#onTap?.({ id: notification.id, actionId: null, payload: notification.payload });
    };
    this.#shown.set(notification.id, shown);
    return Promise.resolve();
  }

  scheduleDaily(notification: LocalNotification, at: Date, _timeZone: string): Promise<void> {
    const fire = (when: number) => {
      clearTimeout(this.#timers.get(notification.id));
      this.#timers.set(
        notification.id,
        setTimeout(() => {
          void this.show(notification);
          fire(when + DAY_MS);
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
