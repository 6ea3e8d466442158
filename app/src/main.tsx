// First, so the translation table is on its way before the rest of the app's code runs.
import './startPreloads.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';

import { buildSettings } from './buildSettings.ts';
import { DefaultFirebaseOptions } from './firebase_options.ts';
import { LocalAnalytics, LocalAnalyticsSink, LocalCrashReporter, LocalPerformanceMetric, LocalProductAnalytics } from './platform/local/LocalAnalyticsSink.ts';
import { LocalAuth } from './platform/local/LocalAuth.ts';
import { LocalGoogleSignIn } from './platform/local/LocalGoogleSignIn.ts';
import { LocalCallable } from './platform/local/LocalCallable.ts';
import { LocalDocumentDb } from './platform/local/LocalDocumentDb.ts';
import { LocalRemoteConfig } from './platform/local/LocalRemoteConfig.ts';
import { LocalSession } from './platform/local/LocalSession.ts';
import { LocalLinkPreview } from './platform/local/LocalLinkPreview.ts';
import { LocalPushMessaging } from './platform/local/LocalPushMessaging.ts';
import type { KeyValueStore } from './platform/ports.ts';
import { PageLinkPreview } from './platform/web/PageLinkPreview.ts';
import { WebHttpClient } from './platform/web/WebHttpClient.ts';
import { WebStoreUpdate } from './platform/web/WebStoreUpdate.ts';
import { WebKeyValueStore } from './platform/web/WebKeyValueStore.ts';
import { SERVICE_WORKER_URL, WebLocalNotifications } from './platform/web/WebLocalNotifications.ts';
import { WebAppLifecycle, WebBadge, WebDeviceInfo, WebPackageInfo, WebSplashScreen, WebUrlLauncher } from './platform/web/webAdapters.ts';
import { WebClipboard } from './platform/web/WebClipboard.ts';
import { WebShareSheet } from './platform/web/WebShareSheet.ts';
import { WebIndexedDbStore } from './platform/web/WebIndexedDbStore.ts';
import { WebTextToSpeech } from './platform/web/WebTextToSpeech.ts';
import { WebStoreReview } from './platform/web/WebStoreReview.ts';
import { WebQuickActions } from './platform/web/WebQuickActions.ts';
import { WebShareIntake } from './platform/web/WebShareIntake.ts';
import { WebFilePicker } from './platform/web/WebFilePicker.ts';
import { main, type CloudAdapters, type DeviceAdapters } from './startup/main.tsx';

/**
 * Both fields are optional because a page may run without them. `__kernlyStartup` holds the
 * start-up trace as "number label" strings and is created further down only when `e2eHooks` is on,
 * so code that writes to it must allow for its absence.
 */
type KernlyWindow = Window & { __kernlyStartup?: string[]; __kernlyE2E?: unknown };

/**
 * Whether the app runs in the native shell. The shell's bridge defines `window.Capacitor` (with
 * the same question, answered "yes") before any page script runs, so it is asked there: taken from
 * @capacitor/core, the answer would bring that module's code into the start-up chunk of the web
 * build, which never uses it.
 */
function inNativeShell(): boolean {
  // Comparing with true makes the answer strict: in a plain browser the optional chain gives
  // undefined, and undefined === true is false.
  return (window as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
}

/**
 * Asked once, while the module loads. The device store, the device adapters and the Firebase
 * adapters all branch on this constant, so they cannot disagree about the platform within one run.
 */
const isNative = inNativeShell();

/** A key-value store of this device under `prefix`: Capacitor Preferences on phones, localStorage in browsers. */
async function deviceStore(prefix: string): Promise<KeyValueStore> {
  // Callers pass different prefixes for preferences, library and session, since in a browser they
  // may all end up in the same localStorage.
  if (!isNative) return new WebKeyValueStore(localStorage, prefix);
  // Imported only after the browser case has returned, so a browser never loads the native store.
  const { NativeKeyValueStore } = await import('./platform/native/NativeKeyValueStore.ts');
  return new NativeKeyValueStore(prefix);
}

/**
 * Returns one complete set of adapters for the current platform. It is the first step of start-up,
 * and a rejection here, such as a native module that fails to load, ends in `showStartFailure`.
 */
async function chooseDeviceAdapters(): Promise<DeviceAdapters> {
  if (!isNative) {
    // For `libraryStore`, `typeof` is used because reading an undeclared global directly would
    // throw a ReferenceError. Where IndexedDB is missing, the library falls back to localStorage
    // under its own prefix, apart from the preferences.
    return {
      keyValueStore: await deviceStore('kernly.prefs.'),
      // The search index outgrows localStorage's few megabytes in a large library.
      libraryStore: typeof indexedDB === 'undefined' ? await deviceStore('kernly.library.') : new WebIndexedDbStore('kernly-library'),
      textToSpeech: new WebTextToSpeech(),
      notifications: new WebLocalNotifications(),
      badge: new WebBadge(),
      urlLauncher: new WebUrlLauncher(),
      packageInfo: new WebPackageInfo({ appName: 'Kernly', packageName: buildSettings.packageName, version: buildSettings.appVersion, buildNumber: buildSettings.buildNumber }),
      deviceInfo: new WebDeviceInfo(),
      lifecycle: new WebAppLifecycle(),
      splashScreen: new WebSplashScreen(),
      filePicker: new WebFilePicker(),
      clipboard: new WebClipboard(),
      shareSheet: new WebShareSheet(),
      storeReview: new WebStoreReview(),
      // Both read the address the app was opened with (share target, shortcut) before the router does.
      shareIntake: new WebShareIntake(),
      quickActions: new WebQuickActions(),
      httpClient: new WebHttpClient(),
      storeUpdate: new WebStoreUpdate(),
    };
  }
  // From here on the code runs on phones only. The modules load one after another, and one failed
  // import rejects the whole choice, so start-up never goes on with half a set.
  const native = await import('./platform/native/nativeAdapters.ts');
  const files = await import('./platform/native/NativeFilePicker.ts');
  const { NativeLocalNotifications } = await import('./platform/native/NativeLocalNotifications.ts');
  const { NativeShareIntake } = await import('./platform/native/NativeShareIntake.ts');
  const { NativeQuickActions } = await import('./platform/native/NativeQuickActions.ts');
  const { NativeShareSheet, NativeStoreReview } = await import('./platform/native/NativeShareAndReview.ts');
  const { NativeHttpClient, NativeStoreUpdate } = await import('./platform/native/NativeHttpStore.ts');
  const { NativeTextToSpeech } = await import('./platform/native/NativeTextToSpeech.ts');
  // Both stores go through `deviceStore`, which takes its native path here, so the library needs
  // no IndexedDB on phones. `NativeDeviceInfo` is obtained through an awaited `create`, so the
  // finished object is in place before the set is handed to `main`.
  return {
    keyValueStore: await deviceStore('kernly.prefs.'),
    libraryStore: await deviceStore('kernly.library.'),
    textToSpeech: new NativeTextToSpeech(),
    notifications: new NativeLocalNotifications(),
    badge: new native.NativeBadgeAdapter(),
    urlLauncher: new native.NativeUrlLauncher(),
    packageInfo: new native.NativePackageInfo(),
    deviceInfo: await native.NativeDeviceInfo.create(),
    lifecycle: new native.NativeAppLifecycle(),
    splashScreen: new native.NativeSplashScreen(),
    filePicker: new files.NativeFilePicker(),
    clipboard: new files.NativeClipboard(),
    shareSheet: new NativeShareSheet(),
    storeReview: new NativeStoreReview(),
    shareIntake: new NativeShareIntake(),
    quickActions: new NativeQuickActions(),
    httpClient: new NativeHttpClient(),
    storeUpdate: new NativeStoreUpdate(buildSettings.storeUrl),
  };
}

/** The embedded server's adapters, over one session whose token is kept on the device. */
async function initLocalCloud(): Promise<CloudAdapters> {
  const session = new LocalSession(buildSettings.localApiBase, await deviceStore('kernly.session.'));
  // Awaited before any adapter is built, so nothing can use the session while its restore is still
  // running.
  await session.restore();
  // One sink serves analytics, crash reports, product analytics and performance metrics, so all
  // four report over the same session.
  const sink = new LocalAnalyticsSink(session);
  // The adapters share the one session object rather than each making its own; a second
  // `LocalSession` here would not follow changes made through the first. Only `LocalPushMessaging`
  // takes neither the session nor the sink.
  return {
    linkPreview: new LocalLinkPreview(session),
    pushMessaging: new LocalPushMessaging(),
    documentDb: new LocalDocumentDb(session),
    auth: new LocalAuth(session),
    googleSignIn: new LocalGoogleSignIn(session),
    callable: new LocalCallable(session, buildSettings.projectId),
    remoteConfig: new LocalRemoteConfig(session),
    analytics: new LocalAnalytics(sink),
    crashReporter: new LocalCrashReporter(sink),
    productAnalytics: new LocalProductAnalytics(sink),
    performance: new LocalPerformanceMetric(sink),
  };
}

/** Firebase's adapters, loaded only in firebase mode so the local build carries no Firebase code. */
async function initFirebaseCloud(device: DeviceAdapters): Promise<CloudAdapters> {
  const { createFirebasePlatform } = await import('./platform/firebase/createFirebasePlatform.ts');
  // The cast adds undefined to the type, because a build may leave out any of these settings.
  const env = import.meta.env as Readonly<Record<string, string | undefined>>;
  // Either value may be undefined. In the browser `startAppCheck` throws when it gets no site key;
  // with native tokens it returns before it reads these settings.
  const appCheckSettings = { siteKey: env.VITE_FIREBASE_APPCHECK_SITE_KEY, debugToken: env.VITE_FIREBASE_APPCHECK_DEBUG_TOKEN };
  // No server of ours reads pages for the app here: the page is fetched where the platform allows it.
  const extras = { linkPreview: new PageLinkPreview(device.httpClient) };
  // Passing null as the last argument tells the platform that there are no native replacements to
  // use.
  if (!isNative) {
    const { FirebaseWebMessaging } = await import('./platform/firebase/FirebaseWebMessaging.ts');
    const vapidKey = env.VITE_FIREBASE_VAPID_KEY;
    // Later spreads win, so `linkPreview` and `pushMessaging` replace any entries of the same name
    // that the Firebase platform returns. Keep them after the spread.
    return { ...(await createFirebasePlatform(DefaultFirebaseOptions.currentPlatform, appCheckSettings, null)), ...extras, pushMessaging: new FirebaseWebMessaging(SERVICE_WORKER_URL, vapidKey) };
  }
  const { NativeAppCheckTokens, NativeCrashlytics, NativeFirebaseAnalytics } = await import('./platform/native/nativeAdapters.ts');
  const { NativeGoogleSignIn, nativeAppleCredential } = await import('./platform/native/NativeGoogleSignIn.ts');
  const { NativePushMessaging } = await import('./platform/native/NativePushMessaging.ts');
  // The awaited `NativeAppCheckTokens.start` is part of the argument, so it finishes before
  // `createFirebasePlatform` is called. It learns only whether a debug token is set, not the token
  // itself.
  return {
    ...(await createFirebasePlatform(DefaultFirebaseOptions.currentPlatform, appCheckSettings, {
      crashReporter: new NativeCrashlytics(),
      analytics: new NativeFirebaseAnalytics(),
      signIn: { googleSignIn: new NativeGoogleSignIn(), appleCredential: nativeAppleCredential },
      appCheckTokens: await NativeAppCheckTokens.start(Boolean(appCheckSettings.debugToken)),
    })),
    ...extras,
    pushMessaging: new NativePushMessaging(),
  };
}

/**
 * Builds the message with plain DOM calls, so it works even when the failure came before anything
 * was rendered.
 */
function showStartFailure(root: HTMLElement, error: unknown): void {
  // The error itself goes to the console only; the page shows a general message whatever the
  // cause.
  console.error('Kernly could not start:', error);
  // Left in place, the launch screen could stay on the page beside the message. It may already be
  // gone, hence the optional call.
  document.getElementById('launch-screen')?.remove();
  // Clears whatever a partly finished start put into the root, so the message stands alone.
  root.replaceChildren();
  const box = document.createElement('div');
  // The alert role makes screen readers announce the message as soon as it is inserted.
  box.setAttribute('role', 'alert');
  box.className = 'start-failure';
  const text = document.createElement('p');
  text.textContent = 'Kernly could not start. Check your connection and try again.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  // A reload runs the whole start again from the first import, so no state of the failed attempt
  // has to be undone.
  retry.addEventListener('click', () => window.location.reload());
  box.append(text, retry);
  root.append(box);
}

const win = window as KernlyWindow;
const rootElement = document.getElementById('root');
if (rootElement) {
  // Must come before the chain starts: `onStep` pushes through an optional call, so steps reported
  // before the array exists would be lost without a sign.
  if (buildSettings.e2eHooks) win.__kernlyStartup = [];
  // The order is device adapters, then `main`, then the test hooks. The single catch at the end
  // covers all three, so a failure in any of them shows the same message. `main` receives the
  // cloud initialiser as a function and not as a result, so this file does not start the cloud
  // itself.
  chooseDeviceAdapters()
    .then((deviceAdapters) =>
      main({
        deviceAdapters,
        initCloud: buildSettings.backend === 'firebase' ? initFirebaseCloud : initLocalCloud,
        rootElement,
        // Test builds trace the steps; others keep the console to the lines start-up itself writes.
        onStep: buildSettings.e2eHooks
          ? (n, label) => {
              console.log(`[startup] ${n} ${label}`);
              // Keeps the same text as the console line, for example "2 ready" for step 2 with the
              // label "ready", so a test can read the order of steps from the page.
              win.__kernlyStartup?.push(`${n} ${label}`);
            }
          : undefined,
      }),
    )
    .then(async () => {
      // Runs only once `main` has resolved, so the hooks are installed on a started app. The
      // import sits behind the flag, so other builds never load the module at run time.
      if (buildSettings.e2eHooks) (await import('./startup/e2eHooks.ts')).installE2eHooks(win);
    })
    .catch((error: unknown) => showStartFailure(rootElement, error));
}
