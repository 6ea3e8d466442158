import type { LocalNotification, NotificationResponse } from '../platform/ports.ts';
import { getPlatform } from '../platform/registry.ts';
import { summaryReady, translationsFirstSummary } from './notificationTexts.ts';
import { PreferenceService } from './PreferenceService.ts';

const CHANNEL = { channelId: 'channel_id', channelName: 'channel_name' } as const;
const PAYLOAD = 'item x';
const REMINDER_DELAY_MS = 180_000;

/** How many scheduled notifications are waiting to be delivered. */
export async function getPendingNotificationCount(): Promise<number> {
  return (await getPlatform().notifications.pending()).length;
}

/** A tap on one of our notifications only brings the app to the front; the payload is logged. */
export function onDidReceiveBackgroundNotificationResponse(response: NotificationResponse): void {
  console.log('notification payload:', response.payload);
}

/** Checks a zone name against the runtime's time-zone database. */
function knownTimeZone(name: string): string {
  new Intl.DateTimeFormat('en', { timeZone: name });
  return name;
}

/** The summary-ready notification and the first-summary reminder. */
export class NotificationsService {
  static #instance: NotificationsService | null = null;
  readonly #preferences = new PreferenceService();

  private constructor() {}

  static get instance(): NotificationsService {
    return (NotificationsService.#instance ??= new NotificationsService());
  }

  /** Sets up the facility at start; skipped (after handling the tap) when a notification launched the app. */
  async initNotifications(): Promise<void> {
    const facility = getPlatform().notifications;
    void facility.requestPermission();
    const launch = await facility.launchDetails().catch(() => ({ didLaunchApp: false, response: null }));
    if ((await getPendingNotificationCount()) > 1) await this.cancelAllNotifications();
    if (launch.didLaunchApp && launch.response) {
      onDidReceiveBackgroundNotificationResponse(launch.response);
      return;
    }
    await facility.initialize((response) => {
      console.log('onDidReceiveNotificationResponse');
      onDidReceiveBackgroundNotificationResponse(response);
    });
  }

  /** Schedules the daily first-summary reminder three minutes from now, once per installation. */
  async scheduleNotificationFirstSummary(): Promise<void> {
    if (this.#preferences.isOnboardingCompleted()) return;
    const texts = translationsFirstSummary[this.#preferences.getLanguage()] ?? translationsFirstSummary.en!;
    const facility = getPlatform().notifications;
    const zone = knownTimeZone(await facility.localTimeZone());
    const notification: LocalNotification = { id: 1, title: texts.title, body: texts.body, payload: PAYLOAD, ...CHANNEL };
    await facility.scheduleDaily(notification, new Date(Date.now() + REMINDER_DELAY_MS), zone);
    void this.#preferences.setNotificationFirstSummaryShown();
  }

  /** Posts the summary-ready notification and sets the badge to 1. */
  async notificationSummaryCompleted(): Promise<void> {
    const code = this.#preferences.getLanguage();
    const texts = summaryReady[code];
    if (!texts) throw new Error(`No summary-ready text for language "${code}"`);
    const platform = getPlatform();
    await platform.notifications.show({ id: 0, title: texts.title, body: texts.body, payload: PAYLOAD, publicOnLockScreen: true, ...CHANNEL });
    void platform.badge.set(1);
  }

  async cancelAllNotifications(): Promise<void> {
    await getPlatform().notifications.cancelAll();
  }

  static resetForTests(): void {
    NotificationsService.#instance = null;
  }
}
