import type { RemoteConfig } from '../platform/ports.ts';
import { getPlatform } from '../platform/registry.ts';
import { PreferenceService } from './PreferenceService.ts';
import { RemoteKey } from './remoteConfigKeys.ts';

/** A decimal integer and nothing else; Remote Config hands the daily quota over as text. */
function parseDecimalInt(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`"${text}" is not a decimal integer`);
  return Number.parseInt(text.trim(), 10);
}

/** Copies the remote tuning values into preferences, where every screen reads them. */
export class RemoteConfigServices {
  static #instance: RemoteConfigServices | null = null;
  readonly #preferences = new PreferenceService();

  private constructor() {}

  static get instance(): RemoteConfigServices {
    return (RemoteConfigServices.#instance ??= new RemoteConfigServices());
  }

  static get remoteConfigInstance(): RemoteConfig {
    return getPlatform().remoteConfig;
  }

  /** Fetches, activates and stores the values; never fails towards the caller. */
  async getAndStoreRemoteConfig(): Promise<void> {
    const rc = RemoteConfigServices.remoteConfigInstance;
    try {
      void rc.setConfigSettings({ fetchTimeoutMillis: 5_000, minimumFetchIntervalMillis: 60_000 });
      void rc.setDefaults({ [RemoteKey.themeDark]: true });
      await rc.fetchAndActivate();
      const themeDark = rc.getBoolean(RemoteKey.themeDark);
      const showOnboarding = rc.getBoolean(RemoteKey.showOnboarding);
      const limitPro = rc.getNumber(RemoteKey.limitPro);
      const dailySummariesPro = rc.getString(RemoteKey.dailySummariesPro);
      const limitSummariesVisible = rc.getBoolean(RemoteKey.limitSummariesVisible);
      const translationAvailable = rc.getBoolean(RemoteKey.translationAvailable);
      const quotaTimeZone = rc.getString(RemoteKey.quotaTimeZone).trim();

      if (!this.#preferences.getRemoteConfigThemeInit()) {
        void this.#preferences.setRemoteConfigThemeInit();
        void this.#preferences.setThemeDark(themeDark);
      }
      void this.#preferences.setShowOnboarding(showOnboarding);
      void this.#preferences.setLimitPro(Math.trunc(limitPro));
      // Before the quota, whose text may not parse: the language choice must follow the engine.
      void this.#preferences.setTranslationAvailable(translationAvailable);
      void this.#preferences.setQuotaTimeZone(quotaTimeZone === '' ? 'UTC' : quotaTimeZone);
      void this.#preferences.setLimitSummatriesPro(parseDecimalInt(dailySummariesPro));
      void this.#preferences.setShowLimitSummaries(limitSummariesVisible);
    } catch (e) {
      console.log('remote config not stored:', e instanceof Error ? e.message : e);
    }
  }

  static resetForTests(): void {
    RemoteConfigServices.#instance = null;
  }
}
