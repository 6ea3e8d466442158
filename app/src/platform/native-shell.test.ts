// @vitest-environment node
/**
 * The Android and iOS projects as generated and configured in app/android and app/ios: the
 * entries the app depends on at run time, read from the files the store builds are made from.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import capacitorConfig from '../../capacitor.config.ts';
import { APNS_TOKEN_EVENT, APNS_TOKEN_KEY } from './native/NativePushMessaging.ts';

/**
 * Checks the native projects as text: nothing is built or launched, and the tests compare strings
 * in the manifest, property lists, Gradle, Swift, Java and Xcode project files. The Android
 * manifest and the app's Info.plist are read once, when the module loads, and shared by the tests;
 * other files are read where they are needed. Two helpers cut out the piece a test is about, an
 * intent filter or a property-list value, so that a string elsewhere in the file does not count.
 * Where a native file and the TypeScript must agree on a name, the test ties both ends together.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * appDir lies two folders above app/src/platform, that is app, and both project paths start from
 * it.
 */
const android = path.join(appDir, 'android', 'app', 'src');
const ios = path.join(appDir, 'ios', 'App', 'App');

const read = (...parts: string[]) => readFileSync(path.join(...parts), 'utf8');
/**
 * A missing file throws here, while the module loads, so none of the tests run.
 */
const manifest = read(android, 'main', 'AndroidManifest.xml');
const infoPlist = read(ios, 'Info.plist');

/** The `<intent-filter>` blocks of the manifest. */
function intentFilters(xml: string): string[] {
  // The lazy match ends at the first closing tag. A greedy one would run from the first filter to
  // the last and mix their actions, hosts and types into one block.
  return [...xml.matchAll(/<intent-filter[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);
}

/** The value after `<key>name</key>` in a property list: the next element, whole. */
function plistValue(plist: string, key: string): string | null {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return null;
  // 11 is the length of the opening and closing key tags, 5 + 6. For CFBundleDisplayName, 19
  // characters long, the rest starts 30 characters after the key's position; trimming then drops
  // the line break and indent before the value.
  const rest = plist.slice(at + key.length + 11).trimStart();
  const tag = /^<(\w+)/.exec(rest)?.[1];
  if (!tag) return null;
  // An empty element has no closing tag for the loop below to find, so it is returned as it is.
  if (rest.startsWith(`<${tag}/>`)) return `<${tag}/>`;
  // Nested arrays and dictionaries: find the matching close tag.
  let depth = 0;
  // Only tags of the value's own name are counted, since other elements inside cannot close it. An
  // array that holds another array goes through depths 1, 2, 1, 0 and ends at the outer closing
  // tag; a plain string goes 1, 0.
  for (const m of rest.matchAll(new RegExp(`<(/?)${tag}\\b[^>]*?(/?)>`, 'g'))) {
    // A self-closing element opens and closes at once, so it leaves the depth alone.
    if (m[2] === '/') continue;
    depth += m[1] === '/' ? -1 : 1;
    if (depth === 0) return rest.slice(0, (m.index ?? 0) + m[0].length);
  }
  // The element is never closed, so there is no whole value to give.
  return null;
}

describe('Capacitor configuration', () => {
  const config = capacitorConfig as { appId?: string; appName?: string; plugins: Record<string, Record<string, unknown>> };

  it('names the app "Kernly" with the id "app.kernly" on both platforms', () => {
    expect(config).toMatchObject({ appId: 'app.kernly', appName: 'Kernly' });
    expect(read(appDir, 'android', 'app', 'build.gradle')).toMatch(/applicationId "app\.kernly"/);
    // The semicolon ends the id, so the share extension's longer id, app.kernly.ShareExtension,
    // does not satisfy this check.
    expect(read(appDir, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj')).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = app\.kernly;/);
    expect(plistValue(infoPlist, 'CFBundleDisplayName')).toBe('<string>Kernly</string>');
  });

  it('keeps the launch screen up until start-up hides it, and posts notifications with "ic_notification"', () => {
    expect(config.plugins.SplashScreen).toMatchObject({ launchAutoHide: false });
    // This name has to match the drawable ic_notification.xml, which the Android tests below read.
    expect(config.plugins.LocalNotifications).toMatchObject({ smallIcon: 'ic_notification' });
  });

  // The projects as the last `cap sync` left them: each plugin the adapters use is built in.
  it.each([
    '@capacitor/local-notifications', '@capacitor/share', '@capacitor/clipboard', '@capacitor/app-launcher', '@capacitor/device',
    '@capacitor/splash-screen', '@capacitor-firebase/messaging', '@capacitor-firebase/authentication', '@capacitor-firebase/crashlytics',
    '@capacitor-firebase/analytics', '@capacitor-firebase/app-check',
    '@capawesome/capacitor-app-shortcuts', 'send-intent', '@capawesome/capacitor-file-picker', '@capacitor-community/in-app-review',
    '@capawesome/capacitor-badge', '@capawesome/capacitor-app-update', '@capacitor-community/text-to-speech', '@capacitor/filesystem',
  ])('builds %s into both projects', (pkg) => {
    // The ending after the package name, /android here and the closing quote in the Podfile, keeps
    // a package whose name merely starts the same from matching.
    expect(read(appDir, 'android', 'capacitor.settings.gradle')).toContain(`node_modules/${pkg}/android`);
    // The path is relative to app/ios/App: three folders up is the folder that holds app, where
    // node_modules is expected.
    expect(read(appDir, 'ios', 'App', 'Podfile')).toContain(`:path => '../../../node_modules/${pkg}'`);
  });
});

describe('Android manifest', () => {
  it.each(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.SCHEDULE_EXACT_ALARM'])(
    'asks for %s',
    (permission) => {
      // The tag is left open at the end, so further attributes may follow the name.
      expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
    },
  );

  it('looks for the speech engines that read summaries aloud', () => {
    // From Android 11 on, an app sees other packages' services only if it declares them under
    // queries. Only white space may stand between the tags, so this intent has to be the first
    // entry of the block.
    expect(manifest).toMatch(/<queries>\s*<intent>\s*<action android:name="android.intent.action.TTS_SERVICE" \/>/);
  });

  it('does not ask for USE_EXACT_ALARM, which Play grants only to alarm-clock and calendar apps', () => {
    expect(manifest).not.toContain('android.permission.USE_EXACT_ALARM');
  });

  it('stops a release build that lacks google-services.json instead of shipping one without Firebase', () => {
    const gradle = read(appDir, 'android', 'app', 'build.gradle');
    // Matches the build script's source; Gradle itself is not run.
    expect(gradle).toMatch(/throw new GradleException\("google-services\.json/);
  });

  it('takes plain text shared from other apps', () => {
    // The closing quote belongs to the search: without it, a filter for SEND_MULTIPLE or SENDTO
    // could be picked instead.
    const send = intentFilters(manifest).find((f) => f.includes('android.intent.action.SEND"'));
    expect(send).toBeDefined();
    expect(send).toContain('android:name="android.intent.category.DEFAULT"');
    expect(send).toContain('android:mimeType="text/plain"');
  });

  it('claims "/summary/<id>" links on the production host as verified app links, the host from a build setting', () => {
    const links = intentFilters(manifest).find((f) => f.includes('android:autoVerify="true"'));
    expect(links).toBeDefined();
    expect(links).toContain('android.intent.action.VIEW');
    expect(links).toContain('android.intent.category.BROWSABLE');
    expect(links).toContain('android:scheme="https"');
    // The quote after http keeps this from matching the https scheme required just above.
    expect(links).not.toContain('android:scheme="http"');
    // Single quotes keep the placeholder literal: Gradle fills it in at build time, from the
    // property checked in the next two expectations.
    expect(links).toContain('android:host="${appLinkHost}"');
    expect(links).toContain('android:pathPrefix="/summary/"');
    expect(read(appDir, 'android', 'app', 'build.gradle')).toMatch(/manifestPlaceholders = \[appLinkHost: project\.findProperty\('kernlyAppLinkHost'\)/);
    expect(read(appDir, 'android', 'gradle.properties')).toMatch(/^kernlyAppLinkHost=kernly\.app$/m);
  });

  it('refuses cleartext traffic in release builds; only the debug overlay allows the development machine', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read(android, 'main', 'res', 'xml', 'network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">');
    // With no true anywhere in the file, no single domain can be exempted from the base rule
    // either.
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read(android, 'debug', 'res', 'xml', 'network_security_config.xml');
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false">');
    // Takes the host name between the tags, whatever attributes the domain element has.
    const allowed = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(allowed.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('declares the "action_feedback" shortcut, which the app-shortcuts plugin reports by its id', () => {
    expect(manifest).toContain('android:name="android.app.shortcuts"');
    expect(manifest).toContain('android:resource="@xml/shortcuts"');
    const shortcuts = read(android, 'main', 'res', 'xml', 'shortcuts.xml');
    expect(shortcuts).toContain('android:shortcutId="action_feedback"');
    // The id is repeated as an extra of the intent, so both places must change together.
    expect(shortcuts).toContain('<extra android:name="shortcutId" android:value="action_feedback" />');
    expect(shortcuts).toContain('android:targetClass="app.kernly.MainActivity"');
    expect(read(android, 'main', 'res', 'values', 'strings.xml')).toContain('<string name="shortcut_feedback_long">Something Wrong?</string>');
    expect(existsSync(path.join(android, 'main', 'res', 'drawable', 'comment_alt.xml'))).toBe(true);
  });

  it('has its own notification icon, a vector drawable, also for pushes', () => {
    const icon = read(android, 'main', 'res', 'drawable', 'ic_notification.xml');
    // The root element must be a vector; an XML declaration and one comment may come before it.
    expect(icon).toMatch(/^<\?xml[^>]*>\s*(<!--[\s\S]*?-->\s*)?<vector /);
    expect(icon).toContain('android:pathData=');
    expect(manifest).toMatch(/com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_notification"/);
  });

  it('shows the launch screen in the launch theme, and tells the page of shares into the running app', () => {
    expect(manifest).toContain('android:theme="@style/AppTheme.NoActionBarLaunch"');
    expect(read(android, 'main', 'res', 'values', 'styles.xml')).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splash_icon</item>');
    const activity = read(android, 'main', 'java', 'app', 'kernly', 'MainActivity.java');
    expect(activity).toContain('bridge.triggerWindowJSEvent("sendIntentReceived")');
  });
});

describe('iOS project', () => {
  const entitlements = read(ios, 'App.entitlements');
  const pbxproj = read(appDir, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');

  it('signs with the entitlements file in every configuration', () => {
    // The global match collects every occurrence, and two are expected. A setting dropped from one
    // configuration gives 1; one dropped from both gives null, which fails as well.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('claims "/summary/<id>" links through the associated domain of the host build setting', () => {
    // The host is an Xcode build setting, filled in at build time; the next expectation checks its
    // value.
    expect(plistValue(entitlements, 'com.apple.developer.associated-domains')).toContain('<string>applinks:$(KERNLY_APP_LINK_HOST)</string>');
    expect(pbxproj.match(/KERNLY_APP_LINK_HOST = kernly\.app;/g)).toHaveLength(2);
  });

  it('may receive pushes: the APNs entitlement and the remote-notification background mode', () => {
    // Either environment passes, but an empty or misspelt value does not.
    expect(plistValue(entitlements, 'aps-environment')).toMatch(/<string>(development|production)<\/string>/);
    expect(plistValue(infoPlist, 'UIBackgroundModes')).toContain('<string>remote-notification</string>');
    expect(read(ios, 'AppDelegate.swift')).toContain('capacitorDidRegisterForRemoteNotifications');
  });

  it('keeps the APNs token where the push adapter reads it, and tells the page', () => {
    const delegate = read(ios, 'AppDelegate.swift');
    // CapacitorStorage is the prefix that Capacitor Preferences puts before keys of its default
    // group, so the Swift code must write under the full name for the adapter to find the token.
    // The key and the event name come from the adapter's constants: renaming one there fails this
    // test until the Swift code follows.
    expect(delegate).toContain(`forKey: "CapacitorStorage.${APNS_TOKEN_KEY}"`);
    expect(delegate).toContain(`triggerWindowJSEvent(eventName: "${APNS_TOKEN_EVENT}")`);
  });

  it('may sign in with Apple', () => {
    expect(plistValue(entitlements, 'com.apple.developer.applesignin')).toContain('<string>Default</string>');
  });

  it('opens through its own URL scheme and Google sign-in’s reversed client id', () => {
    const types = plistValue(infoPlist, 'CFBundleURLTypes') ?? '';
    expect(types).toContain('<string>app.kernly</string>');
    expect(types).toContain('<string>$(GOOGLE_REVERSED_CLIENT_ID)</string>');
  });

  it.each(['NSPhotoLibraryUsageDescription'])('explains %s to the user', (key) => {
    // The text must begin with the app's name, say something after it and end with a full stop.
    expect(plistValue(infoPlist, key)).toMatch(/^<string>Kernly .+\.<\/string>$/);
  });

  it('allows no plain-HTTP exceptions', () => {
    // Null means the key is absent, which leaves iOS's default in force: plain HTTP is blocked.
    expect(plistValue(infoPlist, 'NSAppTransportSecurity')).toBeNull();
  });

  describe('share extension', () => {
    const extensionDir = path.join(appDir, 'ios', 'App', 'ShareExtension');
    const extensionPlist = read(extensionDir, 'Info.plist');

    it('is a target of the project, built before the app and embedded in its plug-ins', () => {
      expect(pbxproj).toMatch(/productType = "com\.apple\.product-type\.app-extension";/);
      expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = app\.kernly\.ShareExtension;/g)).toHaveLength(2);
      expect(pbxproj.match(/INFOPLIST_FILE = ShareExtension\/Info\.plist;/g)).toHaveLength(2);
      expect(pbxproj).toMatch(/ShareViewController\.swift"? in Sources/);
      expect(pbxproj).toMatch(/isa = PBXTargetDependency;/);
      // 13 is the app's PlugIns folder, where iOS looks for extensions.
      expect(pbxproj).toMatch(/ShareExtension\.appex in Copy Files[\s\S]*?dstSubfolderSpec = 13;/);
    });

    it('is offered for links and texts in the share sheet', () => {
      expect(plistValue(extensionPlist, 'NSExtensionPointIdentifier')).toBe('<string>com.apple.share-services</string>');
      // The value is a dictionary; the helper returns it whole, so both keys can be looked up
      // inside it.
      const rule = plistValue(extensionPlist, 'NSExtensionActivationRule') ?? '';
      expect(rule).toContain('<key>NSExtensionActivationSupportsText</key>');
      expect(rule).toContain('<key>NSExtensionActivationSupportsWebURLWithMaxCount</key>');
    });

    it('hands what was shared to the app through the scheme the app declares, in the fields the share plugin reads', () => {
      const controller = read(extensionDir, 'ShareViewController.swift');
      expect(controller).toContain('components.scheme = "app.kernly"');
      for (const field of ['title', 'description', 'type', 'url']) expect(controller).toContain(`URLQueryItem(name: "${field}"`);
      // The extension opens this scheme and the app must register it; if only one side changed,
      // the shared content would not reach the app.
      expect(plistValue(infoPlist, 'CFBundleURLTypes')).toContain('<string>app.kernly</string>');
    });
  });
});
