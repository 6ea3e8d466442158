/**
 * The platform facilities the app needs, each in the app's own terms and cut down to the subset
 * it uses. Adapters live beside this file (web, native, local, firebase, recording); start-up picks
 * one per port and nothing else in the app knows which one runs.
 */
import type { Timestamp } from './Timestamp.ts';

/** Stops a listener or subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Documents

/** One document as read: its id, whether it exists, and its fields (timestamps as `Timestamp`). */
export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly data: Record<string, unknown> | undefined;
}

/** What a read of documents needs of them. */
export interface ReadOptions {
  /**
   * The top-level fields the reader uses; without it, every field. A hint to leave large fields
   * (a summary's source text) behind: an adapter may still hand every field (Cloud Firestore
   * does), but never leaves out one of those named that the document holds.
   */
  readonly fields?: readonly string[];
}

/** A one-shot query over a collection: ordered, limited, optionally after a document already read. */
export interface DocumentQuery extends ReadOptions {
  readonly orderBy: string;
  readonly direction: 'asc' | 'desc';
  readonly limit: number;
  readonly startAfter?: DocumentSnapshot;
}

/** A live document database: the operations the app needs, nothing more. */
export interface DocumentDb {
  /** Reads one document once; a missing document is a snapshot with `exists` false. */
  get(path: string, options?: ReadOptions): Promise<DocumentSnapshot>;
  /**
   * Follows one document: the first snapshot comes at once, then one per change, until
   * unsubscribed. Every snapshot is the whole document (or the fields of `options`), however the
   * adapter receives it.
   */
  listen(path: string, onSnapshot: (s: DocumentSnapshot) => void, onError: (e: unknown) => void, options?: ReadOptions): Unsubscribe;
  /** Merges the given fields into the document, creating it when missing. */
  setMerge(path: string, data: Record<string, unknown>): Promise<void>;
  /** Changes fields of an existing document; fails when the document does not exist. */
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Runs a one-shot query over a collection. */
  query(collection: string, q: DocumentQuery): Promise<DocumentSnapshot[]>;
}

// ---------------------------------------------------------------------------------------------
// Accounts

/** The signed-in account as the app sees it. */
export interface AuthUser {
  readonly uid: string;
  /** The account's e-mail address; null for anonymous accounts and providers that hide it. */
  readonly email: string | null;
  readonly isAnonymous: boolean;
  /** "anonymous", "google.com", "apple.com". */
  readonly providerId: string;
}

/** Credentials the Google sign-in flow hands over. */
export interface GoogleCredential {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

/** Sign-in and the current account. */
export interface Auth {
  /** The account signed in now, or null. */
  currentUser(): AuthUser | null;
  /** Calls `listener` with the current account soon after subscribing, then on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Creates an anonymous account and signs it in. */
  signInAnonymously(): Promise<AuthUser>;
  /** Signs in with a credential obtained from Google sign-in. */
  signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser>;
  /** Signs in with Apple, asking for `scopes` ("email"). */
  signInWithApple(scopes?: readonly string[]): Promise<AuthUser>;
  /** Deletes the signed-in account (and, on the backend, the data it owns), then signs out. */
  deleteUser(): Promise<void>;
  /** Signs out. */
  signOut(): Promise<void>;
}

/** The platform's Google account picker, which hands its tokens over for `Auth.signInWithGoogleCredential`. */
export interface GoogleSignIn {
  /**
   * Lets the user choose a Google account, asking for `scopes`, and yields that account's tokens.
   * A cancelled picker yields both tokens as null (the sign-in that follows then fails).
   */
  signIn(scopes: readonly string[]): Promise<GoogleCredential>;
}

// ---------------------------------------------------------------------------------------------
// Callable functions

/** The request never got an answer: no connection, refused, reset. */
export class CallableNetworkError extends Error {
  override readonly name = 'CallableNetworkError';
}

/** The transport answered, but not in the callable protocol (a proxy page, a bare 502, ...). */
export class CallableTransportError extends Error {
  override readonly name = 'CallableTransportError';
  constructor(
    readonly status: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * The function (or the callable layer in front of it) reported an error in the protocol's form.
 * `code` is the protocol's status in lower kebab case ("invalid-argument", "deadline-exceeded").
 */
export class CallableFunctionError extends Error {
  override readonly name = 'CallableFunctionError';
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Calls a server-side function by name. */
export interface Callable {
  /**
   * Calls `name` with `data` and yields the function's result. Fails with `CallableNetworkError`,
   * `CallableTransportError` or `CallableFunctionError` (code "deadline-exceeded" after `timeoutMs`).
   */
  call(name: string, data: unknown, options: { readonly timeoutMs: number }): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// Remote configuration

export type RemoteValue = boolean | number | string;

/** Tuning values fetched from the backend, with in-app defaults. */
export interface RemoteConfig {
  /** Fetch time-out and the minimum time between two network fetches. */
  setConfigSettings(settings: { readonly fetchTimeoutMillis: number; readonly minimumFetchIntervalMillis: number }): Promise<void>;
  /** Values used for keys the server does not define. */
  setDefaults(defaults: Record<string, RemoteValue>): Promise<void>;
  /**
   * Fetches (unless the last fetch is younger than the minimum interval) and activates the values.
   * Fails when the fetch fails or times out.
   */
  fetchAndActivate(): Promise<boolean>;
  /** The active value as a boolean; false when neither the server nor the defaults have it. */
  getBoolean(key: string): boolean;
  /** The active value as a number; 0 when unknown. */
  getNumber(key: string): number;
  /** The active value as text; "" when unknown. */
  getString(key: string): string;
}

// ---------------------------------------------------------------------------------------------
// Reporting

export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

/** Usage analytics (Google Analytics in production): events, user id, user properties. */
export interface Analytics {
  /** Logs one event with optional parameters. */
  logEvent(name: string, parameters?: AnalyticsParams): Promise<void>;
  /** Sets the user id that later events carry. */
  setUserId(userId: string): Promise<void>;
  /** Sets a user property; null clears it. */
  setUserProperty(name: string, value: string | null): Promise<void>;
  /** Logs the service's standard app-open event. */
  logAppOpen(): Promise<void>;
  /** Reports that a screen became visible. */
  logScreenView(screenName: string): Promise<void>;
}

/** One error as crash reporting records it. */
export interface CrashReport {
  readonly message: string;
  readonly stack: string;
  readonly fatal: boolean;
  /** Extra lines of context (for render errors, the component stack). */
  readonly information?: readonly string[];
}

/** Crash and error reporting (Crashlytics in production). */
export interface CrashReporter {
  /** Switches collection of reports on or off. */
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Tags later reports with the user. */
  setUserIdentifier(userId: string): Promise<void>;
  /** Records one error, fatal or not. */
  recordError(report: CrashReport): Promise<void>;
}

/** An open product-analytics client (Mixpanel in production). Calls are queued, not awaited. */
export interface ProductAnalyticsClient {
  track(name: string, properties?: Readonly<Record<string, unknown>>): void;
  identify(userId: string): void;
  /** Super properties: sent with every later event. */
  register(properties: Readonly<Record<string, unknown>>): void;
  /** Puts the user in group `key` = `value`. */
  setGroup(key: string, value: unknown): void;
}

/** Opens the product-analytics client. */
export interface ProductAnalytics {
  init(settings: {
    readonly token: string;
    readonly optOutTrackingByDefault: boolean;
    readonly trackAutomaticEvents: boolean;
    readonly superProperties: Readonly<Record<string, unknown>>;
  }): Promise<ProductAnalyticsClient>;
}

/** A started measurement of one network call. */
export interface HttpMetric {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Performance monitoring of network calls. */
export interface PerformanceMetric {
  /** Creates (but does not start) a metric for a call to `url` with `method`. */
  newHttpMetric(url: string, method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'): HttpMetric;
}

// ---------------------------------------------------------------------------------------------
// On-device storage

/** A stored value with its type, so a boolean never reads back as a number or text. */
export type StoredValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string };

/** A persistent flat key-value store that survives restarts. */
export interface KeyValueStore {
  /** Reads every stored entry once (callers keep them in memory). */
  readAll(): Promise<Map<string, StoredValue>>;
  /** Writes one entry; yields whether the store accepted it. */
  write(key: string, value: StoredValue): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Notifications

/** What a tap on a notification reports. */
export interface NotificationResponse {
  readonly id: number;
  readonly actionId: string | null;
  readonly payload: string | null;
}

/**
 * How a notification behaves on Android: its channel (created on first use) and its own settings.
 * Other platforms have no channels and take only the parts they know (sound, badge).
 */
export interface AndroidNotificationDetails {
  /** The drawable shown in the status bar. */
  readonly smallIcon: string;
  /** The channel's description in the system settings; null for none. */
  readonly channelDescription: string | null;
  /** Whether posting creates the channel when it does not exist yet. */
  readonly createChannel: boolean;
  readonly importance: 'min' | 'low' | 'default' | 'high' | 'max';
  readonly priority: 'min' | 'low' | 'default' | 'high' | 'max';
  /** Plays the default notification sound. */
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** Whether the channel's notifications put a badge on the app icon. */
  readonly channelShowBadge: boolean;
  /** Dismissed when tapped. */
  readonly autoCancel: boolean;
  /** The audio stream the sound plays on. */
  readonly audioAttributesUsage: 'notification' | 'alarm' | 'media';
}

/** One local notification. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly channelId: string;
  readonly channelName: string;
  /** Shown in full on the lock screen. */
  readonly publicOnLockScreen?: boolean;
  /** Android's channel and notification settings; the facility's defaults where absent. */
  readonly android?: AndroidNotificationDetails;
}

/** What the facility is set up with once per run. */
export interface NotificationInitSettings {
  /** Android: the small icon of notifications that name none. */
  readonly androidDefaultIcon: string;
  /** iOS: what to ask permission for when setting up (never provisional or critical). */
  readonly iosRequest: { readonly alert: boolean; readonly sound: boolean; readonly badge: boolean };
  /** iOS: what a notification shows while the app is in front. */
  readonly iosPresent: { readonly alert: boolean; readonly sound: boolean; readonly badge: boolean; readonly banner: boolean; readonly list: boolean };
}

/** The device's local-notification facility. */
export interface LocalNotifications {
  /**
   * Sets the facility up; `onTap` runs when the user taps one of our notifications. `settings`
   * carries the per-platform set-up (the facility's defaults where absent).
   */
  initialize(onTap: (response: NotificationResponse) => void, settings?: NotificationInitSettings): Promise<boolean>;
  /** Asks for the permission to post notifications; yields the answer. */
  requestPermission(): Promise<boolean>;
  /** Whether a tap on a notification launched the app, with that tap. */
  launchDetails(): Promise<{ readonly didLaunchApp: boolean; readonly response: NotificationResponse | null }>;
  /** Ids of scheduled notifications not yet delivered. */
  pending(): Promise<readonly number[]>;
  /** Cancels every pending and shown notification of the app. */
  cancelAll(): Promise<void>;
  /** Shows a notification now; one with the same id takes the place of the one shown before. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Schedules a notification at `at` (exact, even when idle), repeating daily at the time of day
   * that `at` has in `timeZone`.
   */
  scheduleDaily(notification: LocalNotification, at: Date, timeZone: string): Promise<void>;
  /** The IANA name of the device's time zone. */
  localTimeZone(): Promise<string>;
}

/** The app-icon badge. */
export interface Badge {
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

/** One push message as the app receives it. */
export interface PushMessage {
  /** The message's data map. */
  readonly data: Readonly<Record<string, string>>;
  /** Its notification part, when the sender gave one. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

/** Push messaging (Firebase Cloud Messaging): the device tokens and the messages the app sees. */
export interface PushMessaging {
  /** Whether the platform delivers pushes through Apple's service, whose token must exist before a messaging token can. */
  usesApns(): boolean;
  /** The Apple push token the messaging service holds; null where there is none (yet). */
  getApnsToken(): Promise<string | null>;
  /** The device's messaging token, or null where the platform issues none. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with each message that arrives while the app is in front. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Calls `listener` with each message whose notification the user tapped to open the app. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Sharing and system integration

/** Text shared into the app by other apps. */
export interface ShareIntake {
  /** The text the app was started with, or null. */
  initialText(): Promise<string | null>;
  /** Calls `listener` with each text shared while the app runs. */
  onText(listener: (text: string) => void, onError: (e: unknown) => void): Unsubscribe;
}

/** App-icon quick actions. */
export interface QuickActions {
  /** Replaces the menu with these items. */
  setItems(items: readonly { readonly type: string; readonly title: string; readonly icon: string }[]): Promise<void>;
  /** Calls `listener` with the type of each chosen item. */
  onAction(listener: (type: string) => void): Unsubscribe;
}

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Opens the share sheet with `text` (and `subject` where the receiving app takes one). Resolves
   * once the sheet has closed, also when the user dismissed it; fails when no sheet can open.
   */
  share(content: { readonly text: string; readonly subject?: string }): Promise<void>;
  /**
   * Hands a file made on the device to the user: the share sheet with the file on phones, a
   * download in browsers. Resolves once handed over (or the sheet was dismissed).
   */
  shareFile(file: SharedFile): Promise<void>;
}

/** A file made on the device for the user to keep or send on. */
export interface SharedFile {
  /** A plain file name ("2026-05-01-ferry.md"), no folders. */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** Reads text aloud with the device's speech voices. */
export interface TextToSpeech {
  /**
   * Speaks `text` in `lang` (a BCP 47 tag such as "fr"). `onProgress` gets the offset in `text`
   * reached so far, as the voice moves on. Resolves when the text has been read or `stop` was
   * called; fails when the device cannot speak it.
   */
  speak(text: string, lang: string, onProgress: (offset: number) => void): Promise<void>;
  /** Stops speaking at once; harmless when nothing is being read. */
  stop(): Promise<void>;
}

/** The system clipboard. */
export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /**
   * Puts `text` on the clipboard with `html` beside it as its rich form, so that apps that paste
   * formatting take the HTML and the others the text. A clipboard without rich text takes the text.
   */
  writeRich(content: { readonly text: string; readonly html: string }): Promise<void>;
}

/** Opens links in other apps: the browser, the mail composer, the store. */
export interface UrlLauncher {
  /** Whether some app can open the link. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link; yields whether it was handed over. */
  launch(url: string): Promise<boolean>;
}

/** A picked file. */
export interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** Lets the user pick one file. */
export interface FilePicker {
  /** Yields the picked file, or null when the user cancels. */
  pick(accept: readonly string[]): Promise<PickedFile | null>;
}

/** The app's own package information. */
export interface PackageInfo {
  get(): Promise<{ readonly appName: string; readonly packageName: string; readonly version: string; readonly buildNumber: string }>;
}

/** Facts about the device. */
export interface DeviceInfo {
  /** "android", "ios" or "web". */
  platform(): 'android' | 'ios' | 'web';
  /** The Android release text ("13", "8.1.0"), or null on a device that is not Android. */
  androidRelease(): Promise<string | null>;
  /** The device's locale name, language and country joined by "_" ("en_US"). */
  localeName(): string;
}

/** Whether the store has a newer version of the app. */
export interface StoreUpdate {
  check(): Promise<{ readonly updateAvailable: boolean; readonly storeUrl: string | null }>;
}

/** The store's in-app review. */
export interface StoreReview {
  /** Whether this device has a store whose in-app review can be asked for. */
  isAvailable(): Promise<boolean>;
  /** Asks the store for its rating sheet; the store alone decides whether it shows, and tells nothing back. */
  requestReview(): Promise<void>;
}

/** App-lifecycle states, named as the lifecycle receiver knows them. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Tells the app when it goes to the background and comes back. */
export interface AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe;
}

/** The native launch screen, shown from launch until the first frame is ready. */
export interface SplashScreen {
  hide(): Promise<void>;
}

/** Plain HTTP requests to services that are not ours to reach through the other ports. */
export interface HttpClient {
  /** GETs `url` and yields the decoded JSON body; fails on a non-2xx answer. */
  getJson(url: string): Promise<unknown>;
  /** GETs `url` and yields the body as text; fails on a non-2xx answer. */
  getText(url: string): Promise<string>;
}

/** What a shared web address shows of itself before it is summarized. */
export interface LinkPreview {
  /**
   * The page's favicon address: the "href" of its first `<link rel="icon">`, "" when it has none.
   * Fails when the page cannot be fetched or read.
   */
  favicon(url: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------

/** Every adapter the app runs with, chosen once at start-up. */
export interface Platform {
  readonly documentDb: DocumentDb;
  readonly auth: Auth;
  readonly callable: Callable;
  readonly remoteConfig: RemoteConfig;
  readonly analytics: Analytics;
  readonly crashReporter: CrashReporter;
  readonly productAnalytics: ProductAnalytics;
  readonly performance: PerformanceMetric;
  readonly keyValueStore: KeyValueStore;
  /** The device's store of the library's search index, apart from the preferences. */
  readonly libraryStore: KeyValueStore;
  readonly textToSpeech: TextToSpeech;
  readonly notifications: LocalNotifications;
  readonly badge: Badge;
  readonly pushMessaging: PushMessaging;
  readonly urlLauncher: UrlLauncher;
  readonly packageInfo: PackageInfo;
  readonly deviceInfo: DeviceInfo;
  readonly lifecycle: AppLifecycle;
  readonly splashScreen: SplashScreen;
  readonly filePicker: FilePicker;
  readonly clipboard: Clipboard;
  readonly shareSheet: ShareSheet;
  readonly storeReview: StoreReview;
  readonly googleSignIn: GoogleSignIn;
  readonly shareIntake: ShareIntake;
  readonly quickActions: QuickActions;
  readonly httpClient: HttpClient;
  readonly storeUpdate: StoreUpdate;
  readonly linkPreview: LinkPreview;
}

export type { Timestamp };
