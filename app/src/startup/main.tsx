import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Route, Routes, useLocation, useNavigate } from 'react-router-dom';

import { useListenable } from '../commons/ChangeNotifier.ts';
import { navigatorKey } from '../commons/navigatorKey.ts';
import { ViewModelScope } from '../commons/ViewModelScope.tsx';
import type { Platform } from '../platform/ports.ts';
import { getPlatform, installAdapters } from '../platform/registry.ts';
import { AnalyticsServices } from '../services/AnalyticsServices.ts';
import { AppLanguage } from '../services/localization/AppLanguage.ts';
import { AppLocalizationsProvider } from '../services/localization/AppLocalizationsProvider.tsx';
import { NotificationsService } from '../services/NotificationsService.ts';
import { PreferenceService } from '../services/PreferenceService.ts';
import { PreferenceUtils } from '../services/PreferenceUtils.ts';
import { RemoteConfigServices } from '../services/RemoteConfigServices.ts';
import { routes } from '../routes.tsx';
import { HomePage } from '../view/home/HomePage.tsx';
import { longLivedViewModels } from '../view/longLivedViewModels.ts';
import { ModelTheme } from '../view/ModelTheme.ts';
import { installToolkitErrorHook, installUncaughtErrorHook, KernlyErrorBoundary, onToolkitError } from './errorHooks.tsx';
import { handleLifecycle } from './lifecycle.ts';
import { signInObserver } from './signInObserver.ts';

/** The adapters that need no cloud project: storage, device, lifecycle, launch screen, notifications. */
export type DeviceAdapters = Pick<Platform, 'keyValueStore' | 'notifications' | 'badge' | 'urlLauncher' | 'packageInfo' | 'deviceInfo' | 'lifecycle' | 'splashScreen' | 'filePicker' | 'clipboard' | 'shareIntake' | 'quickActions'>;
/** The adapters of the backend: the embedded server or Firebase. */
export type CloudAdapters = Omit<Platform, keyof DeviceAdapters>;

export interface StartupOptions {
  /** The device adapters of this build (web or native). */
  readonly deviceAdapters: DeviceAdapters;
  /** Initialises the cloud project and yields its adapters. */
  readonly initCloud: () => Promise<CloudAdapters>;
  readonly rootElement: HTMLElement;
  /** Told of each step as it begins (the browser tests read these). */
  readonly onStep?: (step: number, label: string) => void;
}

/** Puts the root navigator behind `navigatorKey`, for code that has no screen at hand. */
function NavigatorKeyInstaller() {
  const navigate = useNavigate();
  useEffect(() => {
    navigatorKey.currentState = {
      pushNamed: (route, argument) => void navigate(route, { state: argument }),
    };
    return () => {
      navigatorKey.currentState = null;
    };
  }, [navigate]);
  return null;
}

/** The route table for the route's argument; "/" and names not in the table show the home page. */
function AppRoutes() {
  const location = useLocation();
  return (
    <Routes>
      {routes(location.state).map((route) => (
        <Route key={route.path} path={route.path} element={route.element} />
      ))}
      <Route path="*" element={<HomePage />} />
    </Routes>
  );
}

/** Ionic's dark palette follows the theme holder; the page's own colours follow the palette. */
function useThemeClass(): void {
  const theme = useListenable(ModelTheme.instance);
  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', theme.isDark);
  }, [theme.isDark]);
}

/** The root: the UI language's texts and the theme around the routes. */
function AppRoot() {
  useThemeClass();
  const locale = new PreferenceService().getLanguage();
  return (
    <AppLocalizationsProvider locale={locale}>
      <IonApp>
        <IonReactRouter>
          <NavigatorKeyInstaller />
          <AppRoutes />
        </IonReactRouter>
      </IonApp>
    </AppLocalizationsProvider>
  );
}

/** The start-up sequence; resolves once the lifecycle receiver is registered. */
export async function main(options: StartupOptions): Promise<void> {
  const step = (n: number, label: string) => {
    console.log(`[startup] ${n} ${label}`);
    options.onStep?.(n, label);
  };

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

  step(5, 'notifications-init');
  void NotificationsService.instance.initNotifications();

  step(6, 'cloud-init');
  installAdapters(await options.initCloud());

  step(7, 'toolkit-error-hook');
  installToolkitErrorHook();

  step(8, 'uncaught-error-hook');
  installUncaughtErrorHook();

  step(9, 'remote-config');
  void RemoteConfigServices.instance.getAndStoreRemoteConfig();

  step(10, 'analytics-init');
  await analytics.init();

  step(11, 'sign-in-observer');
  getPlatform().auth.onAuthStateChanged(signInObserver);

  step(12, 'app-open');
  void analytics.logAppOpen();

  step(13, 'crash-collection');
  void getPlatform().crashReporter.setCollectionEnabled(true);

  step(14, 'locale');
  const appLanguage = new AppLanguage();
  await appLanguage.fetchLocale();

  step(15, 'root');
  const tree = (
    <KernlyErrorBoundary>
      <ViewModelScope factories={longLivedViewModels}>
        <AppRoot />
      </ViewModelScope>
    </KernlyErrorBoundary>
  );

  step(16, 'run');
  createRoot(options.rootElement, { onCaughtError: onToolkitError, onUncaughtError: onToolkitError }).render(tree);

  step(17, 'elapsed');
  console.log('start-up took', Math.floor((Date.now() - startedAt.getTime()) / 1000), 's');

  step(18, 'launch-screen');
  void getPlatform().splashScreen.hide();

  step(19, 'lifecycle');
  handleLifecycle();
}
