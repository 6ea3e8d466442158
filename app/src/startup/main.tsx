import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { afterFirstPaint } from '../commons/afterFirstPaint.ts';
import { ViewModelScope } from '../commons/ViewModelScope.tsx';
import { MyApp } from '../MyApp.tsx';
import type { Platform } from '../platform/ports.ts';
import { getPlatform, installAdapters } from '../platform/registry.ts';
import { AnalyticsServices } from '../services/AnalyticsServices.ts';
import { AppLanguage } from '../services/localization/AppLanguage.ts';
import { AppLocalizations } from '../services/localization/AppLocalizations.ts';
import { NotificationsService } from '../services/NotificationsService.ts';
import { PreferenceUtils } from '../services/PreferenceUtils.ts';
import { RemoteConfigServices } from '../services/RemoteConfigServices.ts';
import { longLivedViewModels } from '../view/longLivedViewModels.ts';
import { ModelTheme } from '../view/ModelTheme.ts';
import { installToolkitErrorHook, installUncaughtErrorHook, KernlyErrorBoundary, onToolkitError } from './errorHooks.tsx';
import { handleLifecycle } from './lifecycle.ts';
import { signInObserver } from './signInObserver.ts';

/**
 * The adapters that need no cloud project: storage, device, lifecycle, launch screen,
 * notifications, HTTP to services that are not ours and the store's update check.
 */
export type DeviceAdapters = Pick<Platform, 'keyValueStore' | 'libraryStore' | 'textToSpeech' | 'notifications' | 'badge' | 'urlLauncher' | 'packageInfo' | 'deviceInfo' | 'lifecycle' | 'splashScreen' | 'filePicker' | 'clipboard' | 'shareSheet' | 'storeReview' | 'shareIntake' | 'quickActions' | 'httpClient' | 'storeUpdate'>;
/** The adapters of the backend: the embedded server or Firebase. */
export type CloudAdapters = Omit<Platform, keyof DeviceAdapters>;

export interface StartupOptions {
  /** The device adapters of this build (web or native). */
  readonly deviceAdapters: DeviceAdapters;
  /** Initialises the cloud project and yields its adapters; some build on the device's (HTTP). */
  readonly initCloud: (device: DeviceAdapters) => Promise<CloudAdapters>;
  readonly rootElement: HTMLElement;
  /** Told of each step as it begins (builds for the browser tests trace them). */
  readonly onStep?: (step: number, label: string) => void;
}

/** The start-up sequence; resolves once the lifecycle receiver is registered. */
export async function main(options: StartupOptions): Promise<void> {
  const step = (n: number, label: string) => options.onStep?.(n, label);

  step(1, 'start');
  const startedAt = new Date();
  console.log('start time', startedAt.toISOString());

  step(2, 'binding');
  setupIonicReact({ mode: 'md' });
  installAdapters(options.deviceAdapters);

  step(3, 'preferences');
  await PreferenceUtils.init();

  step(4, 'analytics-create');
  const analytics = AnalyticsServices.instance;
  // The steps the first screen does not wait for do their work once it is drawn, in step order:
  // done here, they would hold that first frame back.
  const afterFirstFrame: (() => void)[] = [];

  step(5, 'notifications-init');
  afterFirstFrame.push(() => void NotificationsService.instance.initNotifications());

  step(6, 'cloud-init');
  installAdapters(await options.initCloud(options.deviceAdapters));

  step(7, 'toolkit-error-hook');
  installToolkitErrorHook();

  step(8, 'uncaught-error-hook');
  installUncaughtErrorHook();

  step(9, 'remote-config');
  void RemoteConfigServices.instance.getAndStoreRemoteConfig();

  step(10, 'analytics-init');
  await analytics.init();

  step(11, 'sign-in-observer');
  afterFirstFrame.push(() => getPlatform().auth.onAuthStateChanged(signInObserver));

  step(12, 'app-open');
  afterFirstFrame.push(() => void analytics.logAppOpen());

  step(13, 'crash-collection');
  afterFirstFrame.push(() => void getPlatform().crashReporter.setCollectionEnabled(true));

  step(14, 'locale');
  const appLanguage = new AppLanguage();
  await appLanguage.fetchLocale();

  step(15, 'root');
  // The theme is read before the first frame, so the app never flashes the other theme; the
  // translation table the page asked for as it loaded is waited for, so that frame is the first
  // screen itself, not an empty one before the table comes.
  await Promise.all([ModelTheme.instance.getPreferences(), AppLocalizations.delegate.preloadSettled()]);
  const tree = (
    <KernlyErrorBoundary>
      <ViewModelScope factories={longLivedViewModels}>
        <MyApp quickActions={getPlatform().quickActions} shareIntake={getPlatform().shareIntake} />
      </ViewModelScope>
    </KernlyErrorBoundary>
  );

  step(16, 'run');
  afterFirstPaint(() => {
    for (const work of afterFirstFrame) work();
  });
  const root = createRoot(options.rootElement, { onCaughtError: onToolkitError, onUncaughtError: onToolkitError });
  // Rendered in this same task: left to React's scheduler, the first render waits behind the
  // tasks queued meanwhile (answers to the requests start-up made, timers) before it begins.
  flushSync(() => root.render(tree));

  step(17, 'elapsed');
  console.log('start-up took', Math.floor((Date.now() - startedAt.getTime()) / 1000), 's');

  step(18, 'launch-screen');
  void getPlatform().splashScreen.hide();

  step(19, 'lifecycle');
  handleLifecycle();
}
