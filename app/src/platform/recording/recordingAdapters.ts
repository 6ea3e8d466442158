/**
 * Adapters for tests: each records the calls it receives, in order, in one shared log, and plays
 * back answers (or failures) that the test scripts. They stand in only for facilities a unit test
 * cannot reach; the embedded server and the browser are used for real elsewhere.
 */
import type {
  Analytics, AnalyticsParams, AppLifecycle, Auth, AuthUser, Badge, Callable, CrashReport, CrashReporter,
  DeviceInfo, DocumentDb, DocumentSnapshot, HttpMetric, KeyValueStore, LifecycleState, LocalNotification,
  LocalNotifications, NotificationInitSettings, NotificationResponse, PushMessage, PushMessaging, PackageInfo, PerformanceMetric, Platform, ProductAnalytics, ReadOptions,
  ProductAnalyticsClient, RemoteConfig, RemoteValue, SplashScreen, StoredValue, UrlLauncher,
  Clipboard, FilePicker, PickedFile, GoogleCredential, GoogleSignIn, QuickActions, ShareIntake,
  DocumentQuery, HttpClient, LinkPreview, StoreUpdate, ShareSheet, SharedFile, StoreReview, TextToSpeech,
} from '../ports.ts';
import { Timestamp } from '../Timestamp.ts';

export interface RecordedCall {
  readonly port: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

/** The shared, ordered record of calls, with scripted failures by "port.method". */
export class CallLog {
  readonly calls: RecordedCall[] = [];
  readonly #failures = new Map<string, unknown[]>();

  record(port: string, method: string, args: readonly unknown[]): void {
    this.calls.push({ port, method, args });
    const queued = this.#failures.get(`${port}.${method}`);
    if (queued && queued.length > 0) throw queued.shift();
  }

  /** Makes the next call of `port.method` fail with `error`. */
  failNext(portMethod: string, error: unknown): void {
    const queued = this.#failures.get(portMethod) ?? [];
    queued.push(error);
    this.#failures.set(portMethod, queued);
  }

  /** "port.method" of every call, in order. */
  names(): string[] {
    return this.calls.map((c) => `${c.port}.${c.method}`);
  }

  of(port: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.port === port && (method === undefined || c.method === method));
  }
}

/** Runs `record` and turns a scripted failure into a rejected promise, as a real adapter would fail. */
function recorded<T>(log: CallLog, port: string, method: string, args: readonly unknown[], answer: () => T): Promise<T> {
  try {
    log.record(port, method, args);
    return Promise.resolve(answer());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

export class RecordingKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, StoredValue>();
  constructor(
    private readonly log: CallLog,
    initial: Iterable<[string, StoredValue]> = [],
    private readonly port: 'keyValueStore' | 'libraryStore' = 'keyValueStore',
  ) {
    for (const [k, v] of initial) this.entries.set(k, v);
  }

  readAll(): Promise<Map<string, StoredValue>> {
    return recorded(this.log, this.port, 'readAll', [], () => new Map(this.entries));
  }

  write(key: string, value: StoredValue): Promise<boolean> {
    return recorded(this.log, this.port, 'write', [key, value], () => {
      this.entries.set(key, value);
      return true;
    });
  }
}

export class RecordingAnalytics implements Analytics {
  constructor(private readonly log: CallLog) {}
  logEvent(name: string, parameters?: AnalyticsParams): Promise<void> {
    return recorded(this.log, 'analytics', 'logEvent', parameters === undefined ? [name] : [name, parameters], () => undefined);
  }
  setUserId(userId: string): Promise<void> {
    return recorded(this.log, 'analytics', 'setUserId', [userId], () => undefined);
  }
  setUserProperty(name: string, value: string | null): Promise<void> {
    return recorded(this.log, 'analytics', 'setUserProperty', [name, value], () => undefined);
  }
  logAppOpen(): Promise<void> {
    return recorded(this.log, 'analytics', 'logAppOpen', [], () => undefined);
  }
  logScreenView(screenName: string): Promise<void> {
    return recorded(this.log, 'analytics', 'logScreenView', [screenName], () => undefined);
  }
}

export class RecordingCrashReporter implements CrashReporter {
  constructor(private readonly log: CallLog) {}
  setCollectionEnabled(enabled: boolean): Promise<void> {
    return recorded(this.log, 'crash', 'setCollectionEnabled', [enabled], () => undefined);
  }
  setUserIdentifier(userId: string): Promise<void> {
    return recorded(this.log, 'crash', 'setUserIdentifier', [userId], () => undefined);
  }
  recordError(report: CrashReport): Promise<void> {
    return recorded(this.log, 'crash', 'recordError', [report], () => undefined);
  }
}

export class RecordingProductAnalytics implements ProductAnalytics {
  constructor(private readonly log: CallLog) {}
  init(settings: Parameters<ProductAnalytics['init']>[0]): Promise<ProductAnalyticsClient> {
    const log = this.log;
    return recorded(log, 'product', 'init', [settings], () => ({
      track: (name: string, properties?: Readonly<Record<string, unknown>>) => log.record('product', 'track', properties === undefined ? [name] : [name, properties]),
      identify: (userId: string) => log.record('product', 'identify', [userId]),
      register: (properties: Readonly<Record<string, unknown>>) => log.record('product', 'register', [properties]),
      setGroup: (key: string, value: unknown) => log.record('product', 'setGroup', [key, value]),
    }));
  }
}

export class RecordingPerformanceMetric implements PerformanceMetric {
  constructor(private readonly log: CallLog) {}
  newHttpMetric(url: string, method: string): HttpMetric {
    this.log.record('performance', 'newHttpMetric', [url, method]);
    return {
      start: () => recorded(this.log, 'performance', 'start', [url], () => undefined),
      stop: () => recorded(this.log, 'performance', 'stop', [url], () => undefined),
    };
  }
}

export class RecordingCallable implements Callable {
  /** The answer of the next calls: a value, or a function that yields it or throws. */
  answer: (name: string, data: unknown) => unknown = () => null;
  constructor(private readonly log: CallLog) {}
  async call(name: string, data: unknown, options: { readonly timeoutMs: number }): Promise<unknown> {
    this.log.record('callable', 'call', [name, data, options]);
    await Promise.resolve();
    return this.answer(name, data);
  }
}

export class RecordingAuth implements Auth {
  user: AuthUser | null = null;
  #anonymousCount = 0;
  readonly #listeners = new Set<(u: AuthUser | null) => void>();
  constructor(private readonly log: CallLog) {}
  currentUser(): AuthUser | null {
    return this.user;
  }
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.log.record('auth', 'onAuthStateChanged', []);
    this.#listeners.add(listener);
    queueMicrotask(() => listener(this.user));
    return () => this.#listeners.delete(listener);
  }
  /** Signs `user` in (or out with null) and tells the listeners. */
  emit(user: AuthUser | null): void {
    this.user = user;
    for (const l of this.#listeners) l(user);
  }
  signInAnonymously(): Promise<AuthUser> {
    return recorded(this.log, 'auth', 'signInAnonymously', [], () => {
      this.emit({ uid: `anon-${++this.#anonymousCount}`, email: null, isAnonymous: true, providerId: 'anonymous' });
      return this.user!;
    });
  }
  /** The account a Google or Apple sign-in signs in; null makes such sign-ins fail as the service refuses them. */
  providerUser: AuthUser | null = null;
  signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    return recorded(this.log, 'auth', 'signInWithGoogleCredential', [credential], () => {
      // Firebase Authentication refuses a Google credential without tokens (a cancelled picker).
      if (credential.idToken === null && credential.accessToken === null) throw new Error('auth/argument-error: no Google tokens');
      return this.#signInProvider('google.com');
    });
  }
  signInWithApple(scopes?: readonly string[]): Promise<AuthUser> {
    return recorded(this.log, 'auth', 'signInWithApple', scopes === undefined ? [] : [scopes], () => this.#signInProvider('apple.com'));
  }
  #signInProvider(providerId: string): AuthUser {
    if (!this.providerUser) throw new Error(`auth/${providerId} sign-in not available`);
    this.emit({ ...this.providerUser, providerId });
    return this.user!;
  }
  deleteUser(): Promise<void> {
    return recorded(this.log, 'auth', 'deleteUser', [], () => this.emit(null));
  }
  signOut(): Promise<void> {
    return recorded(this.log, 'auth', 'signOut', [], () => this.emit(null));
  }
}

export class RecordingRemoteConfig implements RemoteConfig {
  /** What the "server" holds; null makes the next fetch fail. */
  server: Record<string, RemoteValue> | null = {};
  #defaults: Record<string, RemoteValue> = {};
  #active: Record<string, RemoteValue> = {};
  constructor(private readonly log: CallLog) {}
  setConfigSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void> {
    return recorded(this.log, 'remoteConfig', 'setConfigSettings', [settings], () => undefined);
  }
  setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    return recorded(this.log, 'remoteConfig', 'setDefaults', [defaults], () => void (this.#defaults = { ...defaults }));
  }
  fetchAndActivate(): Promise<boolean> {
    return recorded(this.log, 'remoteConfig', 'fetchAndActivate', [], () => {
      if (this.server === null) throw new Error('fetch failed');
      this.#active = { ...this.server };
      return true;
    });
  }
  #raw(key: string): RemoteValue | undefined {
    return key in this.#active ? this.#active[key] : this.#defaults[key];
  }
  getBoolean(key: string): boolean {
    const v = this.#raw(key);
    return v === true || v === 'true';
  }
  getNumber(key: string): number {
    const v = Number(this.#raw(key) ?? 0);
    return Number.isFinite(v) ? v : 0;
  }
  getString(key: string): string {
    const v = this.#raw(key);
    return v === undefined ? '' : String(v);
  }
}

export class RecordingNotifications implements LocalNotifications {
  pendingIds: number[] = [];
  launch: { didLaunchApp: boolean; response: NotificationResponse | null } = { didLaunchApp: false, response: null };
  timeZone = 'Europe/Madrid';
  constructor(private readonly log: CallLog) {}
  /** The tap callback of the last initialisation, so a test can tap a notification. */
  onTap: ((r: NotificationResponse) => void) | null = null;
  initialize(onTap: (r: NotificationResponse) => void, settings?: NotificationInitSettings): Promise<boolean> {
    return recorded(this.log, 'notifications', 'initialize', settings === undefined ? [] : [settings], () => {
      this.onTap = onTap;
      return true;
    });
  }
  requestPermission(): Promise<boolean> {
    return recorded(this.log, 'notifications', 'requestPermission', [], () => true);
  }
  launchDetails(): Promise<{ didLaunchApp: boolean; response: NotificationResponse | null }> {
    return recorded(this.log, 'notifications', 'launchDetails', [], () => this.launch);
  }
  pending(): Promise<readonly number[]> {
    return recorded(this.log, 'notifications', 'pending', [], () => [...this.pendingIds]);
  }
  cancelAll(): Promise<void> {
    return recorded(this.log, 'notifications', 'cancelAll', [], () => void (this.pendingIds = []));
  }
  show(notification: LocalNotification): Promise<void> {
    return recorded(this.log, 'notifications', 'show', [notification], () => undefined);
  }
  scheduleDaily(notification: LocalNotification, at: Date, timeZone: string): Promise<void> {
    return recorded(this.log, 'notifications', 'scheduleDaily', [notification, at, timeZone], () => void this.pendingIds.push(notification.id));
  }
  localTimeZone(): Promise<string> {
    return Promise.resolve(this.timeZone);
  }
}

export class RecordingBadge implements Badge {
  constructor(private readonly log: CallLog) {}
  set(count: number): Promise<void> {
    return recorded(this.log, 'badge', 'set', [count], () => undefined);
  }
  clear(): Promise<void> {
    return recorded(this.log, 'badge', 'clear', [], () => undefined);
  }
}

export class RecordingPushMessaging implements PushMessaging {
  /** Whether the platform plays iOS (APNs first) or not. */
  apns = false;
  apnsToken: string | null = null;
  token: string | null = null;
  readonly #messages = new Set<(m: PushMessage) => void>();
  readonly #opened = new Set<(m: PushMessage) => void>();
  constructor(private readonly log: CallLog) {}
  usesApns(): boolean {
    return this.apns;
  }
  getApnsToken(): Promise<string | null> {
    return recorded(this.log, 'pushMessaging', 'getApnsToken', [], () => this.apnsToken);
  }
  getToken(): Promise<string | null> {
    return recorded(this.log, 'pushMessaging', 'getToken', [], () => this.token);
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    this.log.record('pushMessaging', 'onMessage', []);
    this.#messages.add(listener);
    return () => this.#messages.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.log.record('pushMessaging', 'onMessageOpenedApp', []);
    this.#opened.add(listener);
    return () => this.#opened.delete(listener);
  }
  /** A push arrives while the app is in front. */
  deliver(message: PushMessage): void {
    for (const l of [...this.#messages]) l(message);
  }
  /** The user opens the app from a push's notification. */
  open(message: PushMessage): void {
    for (const l of [...this.#opened]) l(message);
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  launchable = true;
  constructor(private readonly log: CallLog) {}
  canLaunch(url: string): Promise<boolean> {
    return recorded(this.log, 'urlLauncher', 'canLaunch', [url], () => this.launchable);
  }
  launch(url: string): Promise<boolean> {
    return recorded(this.log, 'urlLauncher', 'launch', [url], () => this.launchable);
  }
}

export class RecordingLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(s: LifecycleState) => void>();
  onStateChange(listener: (state: LifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const l of this.#listeners) l(state);
  }
}

/** A plain map of document data, as opposed to a list or a value such as a Timestamp. */
function isDataMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** A copy of document data that shares no map or list with the original; values such as Timestamp are immutable. */
function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyData) as T;
  if (isDataMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyData(v)])) as T;
  return value;
}

/** A set-with-merge as the databases compute it: maps merge deeply; lists, values and an empty map replace. */
function mergeData(target: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown> {
  const out = { ...target };
  for (const [key, incoming] of Object.entries(source)) {
    const current = out[key];
    out[key] = isDataMap(incoming) && Object.keys(incoming).length > 0 ? mergeData(isDataMap(current) ? current : {}, incoming) : copyData(incoming);
  }
  return out;
}

/** An update as the databases compute it: each dotted name is a path into maps, and missing or non-map steps become maps. */
function updateData(target: Record<string, unknown>, fields: Record<string, unknown>): Record<string, unknown> {
  const out = copyData(target);
  for (const [key, value] of Object.entries(fields)) {
    const names = key.split('.');
    let map = out;
    for (const name of names.slice(0, -1)) {
      const next = map[name];
      map = map[name] = isDataMap(next) ? next : {};
    }
    map[names[names.length - 1] as string] = copyData(value);
  }
  return out;
}

/** The databases' order of values of different types: null, booleans, numbers, timestamps, strings, lists, maps. */
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  return Array.isArray(value) ? 5 : 6;
}

/** Compares two field values in the databases' order; lists and maps compare as equal here. */
function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  if (typeof a === 'number' || typeof a === 'string' || typeof a === 'boolean') return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
  return 0;
}

interface DocumentListener {
  readonly path: string;
  readonly onSnapshot: (s: DocumentSnapshot) => void;
  readonly onError: (e: unknown) => void;
  live: boolean;
}

/**
 * A document database in memory. Listening behaves like the real ones: the current snapshot at
 * once (in a microtask), then one for every later write of the document, whether the app wrote it
 * (setMerge, update) or the test plays the backend (`emit`), until the listener stops or fails.
 */
export class RecordingDocumentDb implements DocumentDb {
  readonly docs = new Map<string, Record<string, unknown>>();
  readonly #listeners = new Set<DocumentListener>();
  constructor(private readonly log: CallLog) {}
  #snap(path: string): DocumentSnapshot {
    const data = this.docs.get(path);
    return { id: path.split('/').pop() ?? '', path, exists: data !== undefined, data: copyData(data) };
  }
  #of(path: string, live: boolean): DocumentListener[] {
    return [...this.#listeners].filter((l) => l.path === path && (!live || l.live));
  }
  #push(path: string): void {
    for (const listener of this.#of(path, true)) listener.onSnapshot(this.#snap(path));
  }
  /** Hands the whole document whatever `options` names, as Cloud Firestore does; the fields asked for are recorded. */
  get(path: string, options?: ReadOptions): Promise<DocumentSnapshot> {
    return recorded(this.log, 'documentDb', 'get', options ? [path, options] : [path], () => this.#snap(path));
  }
  listen(path: string, onSnapshot: (s: DocumentSnapshot) => void, onError: (e: unknown) => void = () => undefined, options?: ReadOptions): () => void {
    this.log.record('documentDb', 'listen', options ? [path, options] : [path]);
    const listener: DocumentListener = { path, onSnapshot, onError, live: true };
    this.#listeners.add(listener);
    queueMicrotask(() => {
      if (listener.live) onSnapshot(this.#snap(path));
    });
    return () => {
      if (!listener.live) return;
      listener.live = false;
      this.log.record('documentDb', 'unlisten', [path]);
    };
  }
  /** Replaces the document at `path` as the backend would (undefined deletes it) and tells its live listeners. */
  emit(path: string, data: Record<string, unknown> | undefined): void {
    if (data === undefined) this.docs.delete(path);
    else this.docs.set(path, copyData(data));
    this.#push(path);
  }
  /**
   * Like `emit`, but also reaches listeners that have already stopped, as a snapshot that was on
   * its way when the listener stopped would.
   */
  emitLate(path: string, data: Record<string, unknown> | undefined): void {
    if (data === undefined) this.docs.delete(path);
    else this.docs.set(path, copyData(data));
    for (const listener of this.#of(path, false)) listener.onSnapshot(this.#snap(path));
  }
  /** Fails the live listeners of `path`, as a refused or broken stream does; they hear nothing more. */
  fail(path: string, error: unknown): void {
    for (const listener of this.#of(path, true)) {
      listener.live = false;
      listener.onError(error);
    }
  }
  /** How many listeners of `path` are still live. */
  listening(path: string): number {
    return this.#of(path, true).length;
  }
  setMerge(path: string, data: Record<string, unknown>): Promise<void> {
    return recorded(this.log, 'documentDb', 'setMerge', [path, data], () => {
      this.docs.set(path, mergeData(this.docs.get(path) ?? {}, data));
      this.#push(path);
    });
  }
  update(path: string, fields: Record<string, unknown>): Promise<void> {
    return recorded(this.log, 'documentDb', 'update', [path, fields], () => {
      const old = this.docs.get(path);
      if (!old) throw new Error(`No document ${path}`);
      this.docs.set(path, updateData(old, fields));
      this.#push(path);
    });
  }
  /**
   * Orders the direct children of `collection` by one field, equal values by id, as the databases
   * do: a document without the field is not in the answer, and after a cursor document that does
   * not exist or lacks the field there is no position to resume from, so the page is empty.
   */
  query(collection: string, q: DocumentQuery): Promise<DocumentSnapshot[]> {
    return recorded(this.log, 'documentDb', 'query', [collection, q], () => {
      const prefix = `${collection}/`;
      const sign = q.direction === 'asc' ? 1 : -1;
      const order = (a: { value: unknown; id: string }, b: { value: unknown; id: string }) =>
        sign * (compareValues(a.value, b.value) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      const keyed = [...this.docs.entries()]
        .filter(([p, data]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/') && data[q.orderBy] !== undefined)
        .map(([p, data]) => ({ path: p, id: p.slice(prefix.length), value: data[q.orderBy] }))
        .sort(order);
      let after = keyed;
      if (q.startAfter) {
        const value = this.docs.get(q.startAfter.path)?.[q.orderBy];
        if (value === undefined) return [];
        const cursor = { value, id: q.startAfter.id };
        after = keyed.filter((k) => order(k, cursor) > 0);
      }
      return after.slice(0, q.limit).map((k) => this.#snap(k.path));
    });
  }
}

export class RecordingHttpClient implements HttpClient {
  /** Bodies by address; an address without one answers 404. */
  readonly bodies = new Map<string, string>();
  constructor(private readonly log: CallLog) {}
  #body(url: string): string {
    const body = this.bodies.get(url);
    if (body === undefined) throw new Error(`GET ${url} answered 404`);
    return body;
  }
  getJson(url: string): Promise<unknown> {
    return recorded(this.log, 'httpClient', 'getJson', [url], () => JSON.parse(this.#body(url)) as unknown);
  }
  getText(url: string): Promise<string> {
    return recorded(this.log, 'httpClient', 'getText', [url], () => this.#body(url));
  }
}

export class RecordingStoreUpdate implements StoreUpdate {
  /** The store's answer; null makes the check fail, as when the store cannot tell. */
  answer: { updateAvailable: boolean; storeUrl: string | null } | null = { updateAvailable: false, storeUrl: null };
  constructor(private readonly log: CallLog) {}
  check(): Promise<{ readonly updateAvailable: boolean; readonly storeUrl: string | null }> {
    return recorded(this.log, 'storeUpdate', 'check', [], () => {
      if (this.answer === null) throw new Error('store update information unavailable');
      return this.answer;
    });
  }
}

export class RecordingLinkPreview implements LinkPreview {
  /** Favicons by page address; a page without one fails, as an unreachable page does. */
  readonly favicons = new Map<string, string>();
  constructor(private readonly log: CallLog) {}
  favicon(url: string): Promise<string> {
    return recorded(this.log, 'linkPreview', 'favicon', [url], () => {
      const favicon = this.favicons.get(url);
      if (favicon === undefined) throw new Error(`${url} cannot be fetched`);
      return favicon;
    });
  }
}

export class RecordingFilePicker implements FilePicker {
  /** The file the next pick yields; null is a cancelled pick. */
  next: PickedFile | null = null;
  constructor(private readonly log: CallLog) {}
  pick(accept: readonly string[]): Promise<PickedFile | null> {
    return recorded(this.log, 'filePicker', 'pick', [accept], () => this.next);
  }
}

export class RecordingClipboard implements Clipboard {
  text = '';
  html = '';
  constructor(private readonly log: CallLog) {}
  readText(): Promise<string> {
    return recorded(this.log, 'clipboard', 'readText', [], () => this.text);
  }
  writeText(text: string): Promise<void> {
    return recorded(this.log, 'clipboard', 'writeText', [text], () => {
      this.text = text;
      this.html = '';
    });
  }
  writeRich(content: { readonly text: string; readonly html: string }): Promise<void> {
    return recorded(this.log, 'clipboard', 'writeRich', [content], () => {
      this.text = content.text;
      this.html = content.html;
    });
  }
}

export class RecordingShareSheet implements ShareSheet {
  constructor(private readonly log: CallLog) {}
  share(content: { readonly text: string; readonly subject?: string }): Promise<void> {
    return recorded(this.log, 'shareSheet', 'share', [content], () => undefined);
  }
  shareFile(file: SharedFile): Promise<void> {
    return recorded(this.log, 'shareSheet', 'shareFile', [file], () => undefined);
  }
}

export class RecordingTextToSpeech implements TextToSpeech {
  /** Whether the device can speak; a device without voices fails `speak`. */
  available = true;
  #finish: (() => void) | null = null;
  constructor(private readonly log: CallLog) {}
  speak(text: string, lang: string, onProgress: (offset: number) => void): Promise<void> {
    this.log.record('textToSpeech', 'speak', [text, lang]);
    if (!this.available) return Promise.reject(new Error('no voice can speak this text'));
    this.progress = onProgress;
    return new Promise((resolve) => {
      this.#finish = resolve;
    });
  }
  stop(): Promise<void> {
    return recorded(this.log, 'textToSpeech', 'stop', [], () => this.finish());
  }
  /** Reports the voice at `offset` of the text being read. */
  progress: (offset: number) => void = () => undefined;
  /** The voice reaches the end of the text. */
  finish(): void {
    const done = this.#finish;
    this.#finish = null;
    done?.();
  }
}

export class RecordingStoreReview implements StoreReview {
  /** Whether the device has a store with an in-app review. */
  available = true;
  constructor(private readonly log: CallLog) {}
  isAvailable(): Promise<boolean> {
    return recorded(this.log, 'storeReview', 'isAvailable', [], () => this.available);
  }
  requestReview(): Promise<void> {
    return recorded(this.log, 'storeReview', 'requestReview', [], () => {
      if (!this.available) throw new Error('in-app review is not available on this device');
    });
  }
}

export class RecordingGoogleSignIn implements GoogleSignIn {
  /** The tokens of the account the user picks; both null when the user cancels the picker. */
  next: GoogleCredential = { idToken: 'google-id-token', accessToken: 'google-access-token' };
  constructor(private readonly log: CallLog) {}
  signIn(scopes: readonly string[]): Promise<GoogleCredential> {
    return recorded(this.log, 'googleSignIn', 'signIn', [scopes], () => this.next);
  }
}

export class RecordingShareIntake implements ShareIntake {
  /** The text the app is started with. */
  initial: string | null = null;
  readonly #listeners = new Set<{ onText: (text: string) => void; onError: (e: unknown) => void }>();
  constructor(private readonly log: CallLog) {}
  initialText(): Promise<string | null> {
    return recorded(this.log, 'shareIntake', 'initialText', [], () => this.initial);
  }
  onText(onText: (text: string) => void, onError: (e: unknown) => void): () => void {
    this.log.record('shareIntake', 'onText', []);
    const entry = { onText, onError };
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }
  /** Another app shares `text` while the app runs. */
  share(text: string): void {
    for (const l of [...this.#listeners]) l.onText(text);
  }
  /** The feed of shared texts fails. */
  fail(error: unknown): void {
    for (const l of [...this.#listeners]) l.onError(error);
  }
}

export class RecordingQuickActions implements QuickActions {
  readonly #listeners = new Set<(type: string) => void>();
  constructor(private readonly log: CallLog) {}
  setItems(items: readonly { readonly type: string; readonly title: string; readonly icon: string }[]): Promise<void> {
    return recorded(this.log, 'quickActions', 'setItems', [items], () => undefined);
  }
  onAction(listener: (type: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /** The user picks the item of `type` from the app icon's menu. */
  choose(type: string): void {
    for (const l of [...this.#listeners]) l(type);
  }
}

/** A whole platform of recording adapters sharing one log. */
export function createRecordingPlatform(options: { androidRelease?: string | null; locale?: string; version?: string } = {}) {
  const log = new CallLog();
  const deviceInfo: DeviceInfo = {
    platform: () => 'android',
    androidRelease: () => Promise.resolve(options.androidRelease === undefined ? '14' : options.androidRelease),
    localeName: () => options.locale ?? 'en_US',
  };
  const packageInfo: PackageInfo = {
    get: () => Promise.resolve({ appName: 'Kernly', packageName: 'app.kernly', version: options.version ?? '1.2.3', buildNumber: '7' }),
  };
  const splashScreen: SplashScreen = { hide: () => recorded(log, 'splashScreen', 'hide', [], () => undefined) };
  const platform = {
    documentDb: new RecordingDocumentDb(log),
    auth: new RecordingAuth(log),
    callable: new RecordingCallable(log),
    remoteConfig: new RecordingRemoteConfig(log),
    analytics: new RecordingAnalytics(log),
    crashReporter: new RecordingCrashReporter(log),
    productAnalytics: new RecordingProductAnalytics(log),
    performance: new RecordingPerformanceMetric(log),
    keyValueStore: new RecordingKeyValueStore(log),
    libraryStore: new RecordingKeyValueStore(log, [], 'libraryStore'),
    textToSpeech: new RecordingTextToSpeech(log),
    notifications: new RecordingNotifications(log),
    badge: new RecordingBadge(log),
    pushMessaging: new RecordingPushMessaging(log),
    urlLauncher: new RecordingUrlLauncher(log),
    packageInfo,
    deviceInfo,
    lifecycle: new RecordingLifecycle(),
    splashScreen,
    filePicker: new RecordingFilePicker(log),
    clipboard: new RecordingClipboard(log),
    shareSheet: new RecordingShareSheet(log),
    storeReview: new RecordingStoreReview(log),
    googleSignIn: new RecordingGoogleSignIn(log),
    shareIntake: new RecordingShareIntake(log),
    quickActions: new RecordingQuickActions(log),
    httpClient: new RecordingHttpClient(log),
    storeUpdate: new RecordingStoreUpdate(log),
    linkPreview: new RecordingLinkPreview(log),
  } satisfies Platform;
  return { log, platform };
}
