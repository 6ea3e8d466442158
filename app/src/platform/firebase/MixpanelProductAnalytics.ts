import mixpanel, { type Config } from 'mixpanel-browser';

import type { ProductAnalytics, ProductAnalyticsClient } from '../ports.ts';

type Settings = Parameters<ProductAnalytics['init']>[0];

/**
 * The Mixpanel client's options. Its automatic events in the browser are page views; the
 * identity and super properties live in localStorage, which survives restarts on phones as well.
 */
export function mixpanelConfig(settings: Settings): Partial<Config> {
  return {
    opt_out_tracking_by_default: settings.optOutTrackingByDefault,
    track_pageview: settings.trackAutomaticEvents,
    persistence: 'localStorage',
  };
}

/** Mixpanel through mixpanel-browser, whose calls queue and send in the background. */
export class MixpanelProductAnalytics implements ProductAnalytics {
  init(settings: Settings): Promise<ProductAnalyticsClient> {
    mixpanel.init(settings.token, mixpanelConfig(settings));
    if (Object.keys(settings.superProperties).length > 0) mixpanel.register({ ...settings.superProperties });
    return Promise.resolve({
      track: (name, properties) => void mixpanel.track(name, properties ? { ...properties } : undefined),
      identify: (userId) => void mixpanel.identify(userId),
      register: (properties) => void mixpanel.register({ ...properties }),
      setGroup: (key, value) => void mixpanel.set_group(key, groupIdOf(value)),
    });
  }
}

/** Mixpanel's group ids are texts or numbers; anything else goes by its text form. */
export function groupIdOf(value: unknown): string | number {
  return typeof value === 'number' ? value : String(value);
}
