import type { AndroidNotificationDetails, LocalNotification, NotificationInitSettings, NotificationResponse } from '../platform/ports.ts';
import { getPlatform } from '../platform/registry.ts';
import { notificationText, summaryReady, translationsFirstSummary } from './notificationTexts.ts';
import { PreferenceService } from './PreferenceService.ts';
import { getLocation } from './timeZoneDatabase.ts';

/** Ids of the app's two notifications; a new post under an id replaces the old one. */
export const NotificationId = { summaryReady: 0, firstSummary: 1 } as const;
/** What both notifications carry back when tapped. */
export const NOTIFICATION_PAYLOAD = 'item x';
/** The reminder comes this long after the app goes to the background, then daily at that time. */
export const FIRST_SUMMARY_DELAY_MS = 180_000;

const CHANNEL = { channelId: 'channel_id', channelName: 'channel_name' } as const;

/** Android settings of both notifications and of their channel; the rest is the facility's defaults. */
export const ANDROID_DETAILS: AndroidNotificationDetails = {
  smallIcon: 'ic_notification',
  channelDescription: null,
  createChannel: true,
  importance: 'max',
  priority: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  channelShowBadge: true,
  autoCancel: true,
  audioAttributesUsage: 'notification',
};

/** The per-platform set-up of the facility. */
export const INIT_SETTINGS: NotificationInitSettings = {
  androidDefaultIcon: 'ic_notification',
  iosRequest: { alert: true, sound: true, badge: true },
  iosPresent: { alert: true, sound: true, badge: true, banner: true, list: true },
};

/** How many scheduled notifications are waiting to be delivered. */
export async function getPendingNotificationCount(): Promise<number> {
  return (await getPlatform().notifications.pending()).length;
}

/** A tap on one of our notifications only brings the app to the front, on the screen it showed. */
export function onDidReceiveBackgroundNotificationResponse(response: NotificationResponse): void {
  console.log('notification payload:', response.payload);
}

/** The summary-ready notification, the first-summary reminder, and the set-up of the facility. */
export class NotificationsService {
  static #instance: NotificationsService | null = null;
  readonly #preferences = new PreferenceService();

  private constructor() {}

  /** The one service, created on first use. */
  static get instance(): NotificationsService {
    return (NotificationsService.#instance ??= new NotificationsService());
  }

  /**
   * Sets the facility up at start. A run that a tap on a notification launched hands the tap over
   * and leaves the facility as it is; more than one pending reminder means a stale schedule, so
   * everything is cancelled first.
   */
  async initNotifications(): Promise<void> {
    const platform = getPlatform();
    const facility = platform.notifications;
    const settings = INIT_SETTINGS;
    // The time-zone database is the runtime's own (timeZoneDatabase.ts): it needs no loading.
    // iOS asks with the settings when the facility is set up; elsewhere the answer is not used.
    if (platform.deviceInfo.platform() !== 'ios') {
      facility.requestPermission().catch((e: unknown) => console.log('notification permission not asked:', e));
    }
    const launch = await facility.launchDetails().catch(() => ({ didLaunchApp: false, response: null }));
    if ((await getPendingNotificationCount()) > 1) await this.cancelAllNotifications();
    if (launch.didLaunchApp && launch.response) {
      onDidReceiveBackgroundNotificationResponse(launch.response);
      return;
    }
    await facility.initialize((response) => {
      console.log('onDidReceiveNotificationResponse');
      onDidReceiveBackgroundNotificationResponse(response);
    }, settings);
  }

  /**
   * Schedules the daily first-summary reminder three minutes from now, in the device's zone, for
   * a user still in onboarding. Fails before scheduling (and leaves the "shown" flag down, so the
   * next move to the background tries again) when the zone is unknown.
   */
  async scheduleNotificationFirstSummary(): Promise<void> {
    if (this.#preferences.isOnboardingCompleted()) return;
    const texts = notificationText(translationsFirstSummary, this.#preferences.getLanguage());
    const facility = getPlatform().notifications;
    const zone = getLocation(await facility.localTimeZone());
    const at = new Date(Date.now() + FIRST_SUMMARY_DELAY_MS);
    const notification: LocalNotification = { id: NotificationId.firstSummary, title: texts.title, body: texts.body, payload: NOTIFICATION_PAYLOAD, ...CHANNEL, android: ANDROID_DETAILS };
    await facility.scheduleDaily(notification, at, zone);
    void this.#preferences.setNotificationFirstSummaryShown();
  }

  /** Posts the summary-ready notification in the UI language, then sets the app-icon badge to 1. */
  async notificationSummaryCompleted(): Promise<void> {
    const texts = notificationText(summaryReady, this.#preferences.getLanguage());
    const platform = getPlatform();
    await platform.notifications.show({
      id: NotificationId.summaryReady,
      title: texts.title,
      body: texts.body,
      payload: NOTIFICATION_PAYLOAD,
      publicOnLockScreen: true,
      ...CHANNEL,
      android: ANDROID_DETAILS,
    });
    void platform.badge.set(1);
  }

  /** Cancels every pending and every shown notification of the app. */
  async cancelAllNotifications(): Promise<void> {
    await getPlatform().notifications.cancelAll();
  }

  /** Drops the service, so tests start from a fresh one. */
  static resetForTests(): void {
    NotificationsService.#instance = null;
  }
}
