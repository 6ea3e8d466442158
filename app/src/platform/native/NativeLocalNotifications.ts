import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin, type LocalNotificationSchema } from '@capacitor/local-notifications';

import type {
  AndroidNotificationDetails, LocalNotification, LocalNotifications, NotificationInitSettings, NotificationResponse,
} from '../ports.ts';
import { wallClockIn } from '../wallClock.ts';

const IMPORTANCE = { min: 1, low: 2, default: 3, high: 4, max: 5 } as const;

/** The payload we put into a notification's extra data; the plugin hands the extra back untyped. */
function payloadOf(extra: unknown): string | null {
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
}

function toPlugin(n: LocalNotification): LocalNotificationSchema {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    extra: { payload: n.payload },
    channelId: n.channelId,
    ...(n.android ? { smallIcon: n.android.smallIcon, autoCancel: n.android.autoCancel } : {}),
  };
}

/**
 * The phone's notification scheduler (@capacitor/local-notifications): exact, repeating daily,
 * kept by the OS across restarts, with the Android channel created before the first post.
 *
 * The plugin takes a channel's importance, lock-screen visibility, sound, vibration and lights;
 * the rest of the Android details are what Android does anyway for a channel of importance max
 * (priority high, badge on the icon, notification audio stream). A channel's settings are fixed
 * by Android once it exists, so it is made once, when missing.
 */
export class NativeLocalNotifications implements LocalNotifications {
  readonly #channels = new Set<string>();
  /** A tap that arrived before `initialize` registered its callback: the tap that launched the app. */
  #launchingTap: NotificationResponse | null = null;
  #onTap: ((response: NotificationResponse) => void) | null = null;

  constructor() {
    // Listening from construction (start-up, before the first frame) catches the tap that
    // launched the app, which the plugin hands over as soon as a listener exists.
    void Plugin.addListener('localNotificationActionPerformed', ({ actionId, notification }) => {
      const response: NotificationResponse = { id: notification.id, actionId: actionId === 'tap' ? null : actionId, payload: payloadOf(notification.extra) };
      if (this.#onTap) this.#onTap(response);
      else this.#launchingTap ??= response;
    });
  }

  async initialize(onTap: (response: NotificationResponse) => void, settings?: NotificationInitSettings): Promise<boolean> {
    this.#onTap = onTap;
    if (Capacitor.getPlatform() === 'ios' && settings) {
      // iOS asks for alert, sound and badge together; the plugin presents notifications in front
      // with alert, sound and badge (capacitor.config's presentationOptions).
      await Plugin.requestPermissions();
    }
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === 'granted';
  }

  launchDetails(): Promise<{ didLaunchApp: boolean; response: NotificationResponse | null }> {
    return Promise.resolve({ didLaunchApp: this.#launchingTap !== null, response: this.#launchingTap });
  }

  async pending(): Promise<readonly number[]> {
    return (await Plugin.getPending()).notifications.map((n) => n.id);
  }

  async cancelAll(): Promise<void> {
    const ids = await this.pending();
    if (ids.length > 0) await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    await Plugin.removeAllDeliveredNotifications();
  }

  async #ensureChannel(n: LocalNotification): Promise<void> {
    const details: AndroidNotificationDetails | undefined = n.android;
    if (Capacitor.getPlatform() !== 'android' || !details?.createChannel || this.#channels.has(n.channelId)) return;
    const existing = (await Plugin.listChannels()).channels.some((c) => c.id === n.channelId);
    if (!existing) {
      await Plugin.createChannel({
        id: n.channelId,
        name: n.channelName,
        ...(details.channelDescription === null ? {} : { description: details.channelDescription }),
        importance: IMPORTANCE[details.importance],
        visibility: n.publicOnLockScreen ? 1 : 0,
        vibration: details.enableVibration,
        lights: details.enableLights,
      });
    }
    this.#channels.add(n.channelId);
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.#ensureChannel(notification);
    // Posting again under the same id replaces the notification in the tray.
    await Plugin.schedule({ notifications: [toPlugin(notification)] });
  }

  async scheduleDaily(notification: LocalNotification, at: Date, timeZone: string): Promise<void> {
    await this.#ensureChannel(notification);
    // `on` repeats whenever the device clock shows this time of day: daily, matched on the time.
    const on = wallClockIn(at, timeZone);
    await Plugin.schedule({ notifications: [{ ...toPlugin(notification), schedule: { on, repeats: true, allowWhileIdle: true } }] });
  }

  localTimeZone(): Promise<string> {
    return Promise.resolve(Intl.DateTimeFormat().resolvedOptions().timeZone);
  }
}
