/**
 * The production adapters over the Firebase JS SDK and Mixpanel. Start-up loads this module with
 * a dynamic import only in firebase mode, so none of this code is in the local-mode bundle.
 */
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { getAnalytics, logEvent, setUserId, setUserProperties, type Analytics as FirebaseAnalytics } from 'firebase/analytics';
import {
  GoogleAuthProvider, OAuthProvider, deleteUser, getAuth, onAuthStateChanged, signInAnonymously,
  signInWithCredential, signInWithPopup, signOut, type User,
} from 'firebase/auth';
import {
  Timestamp as FirestoreTimestamp, doc, getDoc, getDocs, getFirestore, limit, onSnapshot, orderBy,
  query, setDoc, startAfter, updateDoc, collection, type DocumentSnapshot as FirestoreSnapshot,
  type QueryConstraint,
} from 'firebase/firestore';
import { FunctionsError, getFunctions, httpsCallable } from 'firebase/functions';
import { getPerformance, trace } from 'firebase/performance';
import { fetchAndActivate, getRemoteConfig, getValue } from 'firebase/remote-config';
import mixpanel from 'mixpanel-browser';

import {
  CallableFunctionError, CallableNetworkError, CallableTransportError,
  type Analytics, type AnalyticsParams, type Auth, type AuthUser, type Callable, type CrashReport,
  type CrashReporter, type DocumentDb, type DocumentQuery, type DocumentSnapshot, type HttpMetric,
  type GoogleCredential, type GoogleSignIn, type PerformanceMetric, type ProductAnalytics,
  type ProductAnalyticsClient, type RemoteConfig, type RemoteValue,
} from '../ports.ts';
import { Timestamp } from '../Timestamp.ts';

function toApp(value: unknown): unknown {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toApp);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toApp(v)]));
  }
  return value;
}

function toFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestore(v)]));
  }
  return value;
}

function snapshotOf(s: FirestoreSnapshot): DocumentSnapshot {
  return { id: s.id, path: s.ref.path, exists: s.exists(), data: s.exists() ? (toApp(s.data()) as Record<string, unknown>) : undefined };
}

function userOf(user: User | null): AuthUser | null {
  if (!user) return null;
  return { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous, providerId: user.providerData[0]?.providerId ?? 'anonymous' };
}

class FirestoreDocumentDb implements DocumentDb {
  readonly #db;
  constructor(app: FirebaseApp) {
    this.#db = getFirestore(app);
  }

  async get(path: string): Promise<DocumentSnapshot> {
    return snapshotOf(await getDoc(doc(this.#db, path)));
  }

  listen(path: string, onData: (s: DocumentSnapshot) => void, onError: (e: unknown) => void): () => void {
    return onSnapshot(doc(this.#db, path), (s) => onData(snapshotOf(s)), onError);
  }

  async setMerge(path: string, data: Record<string, unknown>): Promise<void> {
    await setDoc(doc(this.#db, path), toFirestore(data) as Record<string, unknown>, { merge: true });
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    await updateDoc(doc(this.#db, path), toFirestore(fields) as Record<string, unknown>);
  }

  async query(path: string, q: DocumentQuery): Promise<DocumentSnapshot[]> {
    const constraints: QueryConstraint[] = [orderBy(q.orderBy, q.direction), limit(q.limit)];
    if (q.startAfter) constraints.push(startAfter(await getDoc(doc(this.#db, q.startAfter.path))));
    const result = await getDocs(query(collection(this.#db, path), ...constraints));
    return result.docs.map(snapshotOf);
  }
}

/** The native sign-in sheets of the phone, which hand their tokens to the JS SDK. */
export interface NativeSignIn {
  readonly googleSignIn: GoogleSignIn;
  appleCredential(scopes: readonly string[]): Promise<{ readonly idToken: string; readonly rawNonce: string }>;
}

/** Popups the user closed: the picker was cancelled, which is not an error of the flow itself. */
const CANCELLED_POPUP = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/**
 * Google's account picker in the browser: Firebase's Google popup, whose result carries the
 * Google tokens. A closed popup yields no tokens, like a cancelled picker on a phone.
 */
class FirebaseGoogleSignIn implements GoogleSignIn {
  constructor(private readonly app: FirebaseApp) {}

  async signIn(scopes: readonly string[]): Promise<GoogleCredential> {
    const provider = new GoogleAuthProvider();
    for (const scope of scopes) provider.addScope(scope);
    try {
      const credential = GoogleAuthProvider.credentialFromResult(await signInWithPopup(getAuth(this.app), provider));
      return { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null };
    } catch (e) {
      if (CANCELLED_POPUP.has((e as { code?: string }).code ?? '')) return { idToken: null, accessToken: null };
      throw e;
    }
  }
}

class FirebaseAuthAdapter implements Auth {
  readonly #auth;
  constructor(
    app: FirebaseApp,
    private readonly native: NativeSignIn | null,
  ) {
    this.#auth = getAuth(app);
  }

  currentUser(): AuthUser | null {
    return userOf(this.#auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.#auth, (user) => listener(userOf(user)));
  }

  async signInAnonymously(): Promise<AuthUser> {
    return userOf((await signInAnonymously(this.#auth)).user)!;
  }

  async signInWithGoogleCredential(credential: { idToken: string | null; accessToken: string | null }): Promise<AuthUser> {
    const result = await signInWithCredential(this.#auth, GoogleAuthProvider.credential(credential.idToken, credential.accessToken));
    return userOf(result.user)!;
  }

  async signInWithApple(scopes: readonly string[] = []): Promise<AuthUser> {
    const provider = new OAuthProvider('apple.com');
    for (const scope of scopes) provider.addScope(scope);
    if (this.native) {
      // Popups do not work in the phone's web view: the native sheet yields the token instead.
      const { idToken, rawNonce } = await this.native.appleCredential(scopes);
      return userOf((await signInWithCredential(this.#auth, provider.credential({ idToken, rawNonce }))).user)!;
    }
    return userOf((await signInWithPopup(this.#auth, provider)).user)!;
  }

  async deleteUser(): Promise<void> {
    const user = this.#auth.currentUser;
    if (!user) throw new Error('Nobody is signed in');
    await deleteUser(user);
  }

  signOut(): Promise<void> {
    return signOut(this.#auth);
  }
}

class FirebaseCallable implements Callable {
  readonly #functions;
  constructor(app: FirebaseApp) {
    this.#functions = getFunctions(app, 'us-central1');
  }

  async call(name: string, data: unknown, options: { readonly timeoutMs: number }): Promise<unknown> {
    try {
      return (await httpsCallable(this.#functions, name, { timeout: options.timeoutMs, limitedUseAppCheckTokens: false })(data)).data;
    } catch (e) {
      if (!(e instanceof FunctionsError)) throw e;
      const code = e.code.replace(/^functions\//, '');
      // The SDK folds "no answer" and "an answer outside the protocol" into errors whose message is
      // just their code and that carry no details; tell them apart as well as the browser allows.
      if (e.details === undefined && e.message === code && code !== 'deadline-exceeded') {
        if (!navigator.onLine || code === 'internal') throw new CallableNetworkError(`No answer from ${name}`, { cause: e });
        throw new CallableTransportError(0, `${name} answered outside the callable protocol (${code})`, { cause: e });
      }
      throw new CallableFunctionError(code, e.message, e.details, { cause: e });
    }
  }
}

class FirebaseRemoteConfigAdapter implements RemoteConfig {
  readonly #rc;
  constructor(app: FirebaseApp) {
    this.#rc = getRemoteConfig(app);
  }

  setConfigSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void> {
    this.#rc.settings = { fetchTimeoutMillis: settings.fetchTimeoutMillis, minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis };
    return Promise.resolve();
  }

  setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    this.#rc.defaultConfig = { ...defaults };
    return Promise.resolve();
  }

  fetchAndActivate(): Promise<boolean> {
    return fetchAndActivate(this.#rc);
  }

  getBoolean(key: string): boolean {
    return getValue(this.#rc, key).asBoolean();
  }

  getNumber(key: string): number {
    return getValue(this.#rc, key).asNumber();
  }

  getString(key: string): string {
    return getValue(this.#rc, key).asString();
  }
}

class GoogleAnalyticsAdapter implements Analytics {
  constructor(private readonly ga: FirebaseAnalytics) {}

  logEvent(name: string, parameters?: AnalyticsParams): Promise<void> {
    logEvent(this.ga, name, parameters);
    return Promise.resolve();
  }

  setUserId(userId: string): Promise<void> {
    setUserId(this.ga, userId);
    return Promise.resolve();
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    setUserProperties(this.ga, { [name]: value });
    return Promise.resolve();
  }

  logAppOpen(): Promise<void> {
    logEvent(this.ga, 'app_open');
    return Promise.resolve();
  }

  logScreenView(screenName: string): Promise<void> {
    logEvent(this.ga, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
    return Promise.resolve();
  }
}

/** Crashlytics has no web SDK: in the browser, errors go to Google Analytics as "exception" events. */
class AnalyticsExceptionReporter implements CrashReporter {
  #enabled = false;
  constructor(private readonly ga: FirebaseAnalytics) {}

  setCollectionEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    return Promise.resolve();
  }

  setUserIdentifier(userId: string): Promise<void> {
    setUserId(this.ga, userId);
    return Promise.resolve();
  }

  recordError(report: CrashReport): Promise<void> {
    if (this.#enabled) logEvent(this.ga, 'exception', { description: report.message.slice(0, 100), fatal: report.fatal });
    return Promise.resolve();
  }
}

class MixpanelProductAnalytics implements ProductAnalytics {
  init(settings: { token: string; optOutTrackingByDefault: boolean; trackAutomaticEvents: boolean; superProperties: Readonly<Record<string, unknown>> }): Promise<ProductAnalyticsClient> {
    mixpanel.init(settings.token, { opt_out_tracking_by_default: settings.optOutTrackingByDefault, track_pageview: settings.trackAutomaticEvents, persistence: 'localStorage' });
    if (Object.keys(settings.superProperties).length > 0) mixpanel.register({ ...settings.superProperties });
    return Promise.resolve({
      track: (name, properties) => void mixpanel.track(name, properties ? { ...properties } : undefined),
      identify: (userId) => void mixpanel.identify(userId),
      register: (properties) => void mixpanel.register({ ...properties }),
      setGroup: (key, value) => void mixpanel.set_group(key, String(value)),
    });
  }
}

class FirebasePerformanceMetric implements PerformanceMetric {
  readonly #perf;
  constructor(app: FirebaseApp) {
    this.#perf = getPerformance(app);
  }

  newHttpMetric(url: string, method: string): HttpMetric {
    // The web SDK has custom traces only; the call is a trace with its address and method.
    const t = trace(this.#perf, url);
    t.putAttribute('http_method', method);
    return {
      start: () => Promise.resolve(t.start()),
      stop: () => Promise.resolve(t.stop()),
    };
  }
}

/**
 * The Firebase-backed adapters; Crashlytics and the sign-in sheets come from native plugins on
 * phones, given by the caller.
 */
export function createFirebasePlatform(options: FirebaseOptions, nativeCrashReporter: CrashReporter | null, nativeSignIn: NativeSignIn | null = null) {
  const app = initializeApp(options);
  const ga = getAnalytics(app);
  return {
    documentDb: new FirestoreDocumentDb(app),
    auth: new FirebaseAuthAdapter(app, nativeSignIn),
    googleSignIn: nativeSignIn?.googleSignIn ?? new FirebaseGoogleSignIn(app),
    callable: new FirebaseCallable(app),
    remoteConfig: new FirebaseRemoteConfigAdapter(app),
    analytics: new GoogleAnalyticsAdapter(ga),
    crashReporter: nativeCrashReporter ?? new AnalyticsExceptionReporter(ga),
    productAnalytics: new MixpanelProductAnalytics(),
    performance: new FirebasePerformanceMetric(app),
  };
}
