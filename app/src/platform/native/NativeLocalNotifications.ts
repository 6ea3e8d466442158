import { registerPlugin } from '@capacitor/core';

import type { LocalNotification, LocalNotifications, NotificationResponse } from '../ports.ts';

interface PluginNotification {
  id: number;
  title: string;
  body: string;
  extra?: { payload: string };
  channelId?: string;
  smallIcon?: string;
  autoCancel?: boolean;
  schedule?: { at: Date; repeats: boolean; every?: 'day'; allowWhileIdle: boolean };
}

// @capacitor/local-notifications, reached by its plugin name and published methods.
interface LocalNotificationsPlugin {
  schedule(options: { notifications: PluginNotification[] }): Promise<unknown>;
  getPending(): Promise<{ notifications: { id: number }[] }>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  removeAllDeliveredNotifications(): Promise<void>;
  requestPermissions(): Promise<{ display: string }>;
  createChannel(channel: { id: string; name: string; importance: 1 | 2 | 3 | 4 | 5; visibility?: -1 | 0 | 1; sound?: string; vibration?: boolean; lights?: boolean }): Promise<void>;
  addListener(event: 'localNotificationActionPerformed', listener: (action: { actionId: string; notification: PluginNotification }) => void): Promise<{ remove(): Promise<void> }>;
}

const Plugin = registerPlugin<LocalNotificationsPlugin>('LocalNotifications');

function toPlugin(n: LocalNotification): PluginNotification {
  return { id: n.id, title: n.title, body: n.body, extra: { payload: n.payload }, channelId: n.channelId, smallIcon: 'ic_notification', autoCancel: true };
}

/** The phone's notification scheduler: exact, repeating daily, kept by the OS across restarts. */
export class NativeLocalNotifications implements LocalNotifications {
  async initialize(onTap: (response: NotificationResponse) => void): Promise<boolean> {
    await Plugin.createChannel({ id: 'channel_id', name: 'channel_name', importance: 5, visibility: 1, vibration: true, lights: false });
    await Plugin.addListener('localNotificationActionPerformed', ({ actionId, notification }) =>
      onTap({ id: notification.id, actionId: actionId === 'tap' ? null : actionId, payload: notification.extra?.payload ?? null }),
    );
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === 'granted';
  }

  launchDetails(): Promise<{ didLaunchApp: boolean; response: NotificationResponse | null }> {
    // The plugin reports a launching tap through its action listener instead.
    return Promise.resolve({ didLaunchApp: false, response: null });
  }

  async pending(): Promise<readonly number[]> {
    return (await Plugin.getPending()).notifications.map((n) => n.id);
  }

  async cancelAll(): Promise<void> {
    const ids = await this.pending();
    if (ids.length > 0) await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    await Plugin.removeAllDeliveredNotifications();
  }

  async show(notification: LocalNotification): Promise<void> {
    await Plugin.schedule({ notifications: [toPlugin(notification)] });
  }

  async scheduleDaily(notification: LocalNotification, at: Date, _timeZone: string): Promise<void> {
    await Plugin.schedule({ notifications: [{ ...toPlugin(notification), schedule: { at, repeats: true, every: 'day', allowWhileIdle: true } }] });
  }

  localTimeZone(): Promise<string> {
    return Promise.resolve(Intl.DateTimeFormat().resolvedOptions().timeZone);
  }
}
