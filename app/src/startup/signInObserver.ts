import type { AuthUser } from '../platform/ports.ts';
import { getPlatform } from '../platform/registry.ts';
import { AnalyticsServices } from '../services/AnalyticsServices.ts';

/** Start-up step 11: keeps the analytics ids in step with the signed-in account. None of it is awaited. */
export function signInObserver(user: AuthUser | null): void {
  const analytics = AnalyticsServices.instance;
  if (user === null) {
    void analytics.setCustomKey('user_id', '');
    void analytics.setCustomKey('user_email', '');
    void analytics.setCustomKey('provider', '');
    return;
  }
  void analytics.setIds(user.uid);
  void analytics.setCustomKey('platform', 'android');
  void analytics.setCustomKey('device_language', getPlatform().deviceInfo.localeName());
  void analytics.setCustomKey('user_id', user.uid);
  void analytics.setCustomKey('user_email', user.email ?? '');
}
