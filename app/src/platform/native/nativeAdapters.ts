import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { SplashScreen as NativeSplash } from '@capacitor/splash-screen';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import { Badge as NativeBadge } from '@capawesome/capacitor-badge';

import type {
  Analytics, AnalyticsParams, AppLifecycle, Badge, CrashReport, CrashReporter, DeviceInfo, LifecycleState, PackageInfo,
  SplashScreen, Unsubscribe, UrlLauncher,
} from '../ports.ts';

/** App state changes from Capacitor's App plugin: active is resumed, inactive is paused. */
export class NativeAppLifecycle implements AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => void handle.then((h) => h.remove());
  }
}

/** Version name and build number of the installed package. */
export class NativePackageInfo implements PackageInfo {
  async get(): Promise<{ appName: string; packageName: string; version: string; buildNumber: string }> {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
}

/** The phone's OS release and locale. */
export class NativeDeviceInfo implements DeviceInfo {
  constructor(private readonly locale: string) {}

  platform(): 'android' | 'ios' | 'web' {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  async androidRelease(): Promise<string | null> {
    if (Capacitor.getPlatform() !== 'android') return null;
    return (await Device.getInfo()).osVersion;
  }

  localeName(): string {
    return this.locale;
  }

  /** Reads the device locale once at start, since `localeName` answers synchronously. */
  static async create(): Promise<NativeDeviceInfo> {
    const { value } = await Device.getLanguageTag();
    const [language = 'en', region] = value.split('-');
    return new NativeDeviceInfo(region ? `${language}_${region.toUpperCase()}` : language);
  }
}

/** The native launch screen, kept up by capacitor.config until start-up hides it. */
export class NativeSplashScreen implements SplashScreen {
  hide(): Promise<void> {
    return NativeSplash.hide({ fadeOutDuration: 200 });
  }
}

/** The app-icon badge. */
export class NativeBadgeAdapter implements Badge {
  set(count: number): Promise<void> {
    return NativeBadge.set({ count });
  }

  clear(): Promise<void> {
    return NativeBadge.clear();
  }
}

/** Opens links with the apps of the phone (browser, mail, store). */
export class NativeUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async launch(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}

function stackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = /at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/.exec(line.trim());
    if (match) frames.push({ functionName: match[1] ?? '<anonymous>', fileName: match[2], lineNumber: Number(match[3]) });
  }
  return frames;
}

/** Firebase Crashlytics through its Capacitor plugin. */
export class NativeCrashlytics implements CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void> {
    return FirebaseCrashlytics.setEnabled({ enabled });
  }

  setUserIdentifier(userId: string): Promise<void> {
    return FirebaseCrashlytics.setUserId({ userId });
  }

  async recordError(report: CrashReport): Promise<void> {
    // The plugin records every exception as non-fatal; the key tells the two kinds apart in the console.
    await FirebaseCrashlytics.setCustomKey({ key: 'fatal', value: report.fatal, type: 'boolean' });
    for (const line of report.information ?? []) await FirebaseCrashlytics.log({ message: line });
    await FirebaseCrashlytics.recordException({ message: report.message, stacktrace: stackFrames(report.stack) });
  }
}

/**
 * App Check tokens of the phone's attestation, Play Integrity on Android and App Attest on iOS,
 * which the plugin registers with Firebase; development builds use the debug provider instead,
 * whose token the native project reads from its environment.
 */
export class NativeAppCheckTokens {
  static async start(debug: boolean): Promise<NativeAppCheckTokens> {
    await FirebaseAppCheck.initialize({ debugToken: debug, isTokenAutoRefreshEnabled: true });
    return new NativeAppCheckTokens();
  }

  async getToken(): Promise<{ token: string; expireTimeMillis: number }> {
    const { token, expireTimeMillis } = await FirebaseAppCheck.getToken({ forceRefresh: false });
    // Tokens live an hour unless the console says otherwise; without a time the SDK asks again soon.
    return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 5 * 60_000 };
  }
}

/**
 * Google Analytics through the phone's own Firebase SDK: inside the web view the JS SDK would
 * count the app as a website (no app version, no device, no install), and its cookies do not
 * survive the web view's storage rules.
 */
export class NativeFirebaseAnalytics implements Analytics {
  logEvent(name: string, parameters?: AnalyticsParams): Promise<void> {
    return FirebaseAnalytics.logEvent({ name, ...(parameters ? { params: { ...parameters } } : {}) });
  }

  setUserId(userId: string): Promise<void> {
    return FirebaseAnalytics.setUserId({ userId });
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    return FirebaseAnalytics.setUserProperty({ key: name, value });
  }

  logAppOpen(): Promise<void> {
    return FirebaseAnalytics.logEvent({ name: 'app_open' });
  }

  logScreenView(screenName: string): Promise<void> {
    return FirebaseAnalytics.setCurrentScreen({ screenName, screenClassOverride: screenName });
  }
}
