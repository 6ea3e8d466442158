import type { DeviceInfo } from '../platform/ports.ts';
import { getPlatform } from '../platform/registry.ts';
import { NotificationsService } from '../services/NotificationsService.ts';
import { PreferenceService } from '../services/PreferenceService.ts';

/**
 * Whether the device is too old an Android for the first-summary reminder. A device that is not
 * Android at all (iOS, a browser) has no such limit: its users get the reminder like anyone on a
 * current phone. An Android release we cannot read counts as too old, to stay on the safe side.
 */
async function belowAndroid10(deviceInfo: DeviceInfo): Promise<boolean> {
  const release = await deviceInfo.androidRelease();
  if (release === null) return false;
  const major = /^\d+/.exec(release.trim());
  return major === null || Number(major[0]) < 10;
}

/** Handles one lifecycle message ("AppLifecycleState.resumed", ...); the reply is always empty. */
export async function lifecycleReceiver(message: string): Promise<null> {
  const platform = getPlatform();
  if (message === 'AppLifecycleState.resumed') {
    await platform.badge.clear();
  } else if (message === 'AppLifecycleState.paused') {
    if (await belowAndroid10(platform.deviceInfo)) return null;
    const preferences = new PreferenceService();
    if (!preferences.isOnboardingCompleted() && !preferences.notificationFirstSummaryShown()) {
      await NotificationsService.instance.scheduleNotificationFirstSummary();
    }
  }
  return null;
}

/** Start-up's last step: registers the lifecycle receiver for the life of the app. */
export function handleLifecycle(): void {
  getPlatform().lifecycle.onStateChange((state) => {
    // A failure here is nobody's to catch: it reaches the uncaught-error hook.
    void lifecycleReceiver(`AppLifecycleState.${state}`);
  });
}
