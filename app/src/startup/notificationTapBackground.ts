import type { NotificationResponse } from '../platform/ports.ts';

/**
 * Runs, outside the UI, when a notification action is tapped while the app is in the background.
 * It may run where start-up never did, so it touches no app state: it only logs the tap.
 */
export function notificationTapBackground(response: NotificationResponse): void {
  console.log('notification(%d) action tapped: %s with payload: %s', response.id, response.actionId, response.payload);
}
