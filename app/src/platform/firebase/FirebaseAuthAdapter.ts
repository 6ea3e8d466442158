import type { FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider, OAuthProvider, connectAuthEmulator, getAuth, indexedDBLocalPersistence, initializeAuth,
  onAuthStateChanged, revokeAccessToken, signInAnonymously, signInWithCredential, signInWithPopup, signOut, type Auth as FirebaseAuth, type User,
} from 'firebase/auth';

import type { Auth, AuthUser, GoogleCredential, GoogleSignIn, Unsubscribe } from '../ports.ts';

/** The native sign-in sheets of the phone, which hand their tokens to the JS SDK. */
export interface NativeSignIn {
  readonly googleSignIn: GoogleSignIn;
  appleCredential(scopes: readonly string[]): Promise<{ readonly idToken: string; readonly rawNonce: string; readonly authorizationCode?: string }>;
}

/** The account in the app's terms; an account without linked providers is the anonymous one. */
export function userOf(user: User | null): AuthUser | null {
  if (!user) return null;
  return { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous, providerId: user.providerData[0]?.providerId ?? 'anonymous' };
}

/** Popups the user closed: the picker was cancelled, which is not an error of the flow itself. */
const CANCELLED_POPUP = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** Whether a sign-in failure only says that the user closed the picker. */
export function isCancelledPopup(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CANCELLED_POPUP.has(code);
}

/**
 * Google's account picker in the browser: Firebase's Google popup, whose result carries the
 * Google tokens. A closed popup yields no tokens, like a cancelled picker on a phone.
 */
export class FirebaseGoogleSignIn implements GoogleSignIn {
  constructor(private readonly app: FirebaseApp) {}

  async signIn(scopes: readonly string[]): Promise<GoogleCredential> {
    const provider = new GoogleAuthProvider();
    for (const scope of scopes) provider.addScope(scope);
    try {
      const credential = GoogleAuthProvider.credentialFromResult(await signInWithPopup(getAuth(this.app), provider));
      return { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null };
    } catch (e) {
      if (isCancelledPopup(e)) return { idToken: null, accessToken: null };
      throw e;
    }
  }
}

function signedIn(user: User): AuthUser {
  return userOf(user) as AuthUser;
}

/**
 * Firebase Authentication once the SDK has restored the saved session. The SDK reads it back
 * asynchronously: until then `currentUser` is null, and a caller that signs in anonymously at that
 * moment replaces a Google or Apple account with a new anonymous one. Start-up awaits this once,
 * before anything reads the current user. In the phone's web view the session lives in IndexedDB
 * and no popup resolver is loaded, since popups and redirects do not work there.
 */
export async function createFirebaseAuth(
  app: FirebaseApp,
  native: NativeSignIn | null,
  options: { readonly deleteAccountOnServer: () => Promise<unknown>; readonly emulatorUrl?: string },
): Promise<FirebaseAuthAdapter> {
  const auth = native ? initializeAuth(app, { persistence: indexedDBLocalPersistence }) : getAuth(app);
  if (options.emulatorUrl) connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
  await auth.authStateReady();
  return new FirebaseAuthAdapter(auth, native, options.deleteAccountOnServer);
}

/** Firebase Authentication: anonymous, Google credential, Apple, deletion. */
export class FirebaseAuthAdapter implements Auth {
  readonly #auth: FirebaseAuth;

  /** What Sign in with Apple handed over last, to revoke the app's Apple tokens when the account goes. */
  #appleRevocationToken: string | null = null;

  constructor(
    auth: FirebaseAuth,
    private readonly native: NativeSignIn | null,
    private readonly deleteAccountOnServer: () => Promise<unknown>,
  ) {
    this.#auth = auth;
  }

  currentUser(): AuthUser | null {
    return userOf(this.#auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.#auth, (user) => listener(userOf(user)));
  }

  async signInAnonymously(): Promise<AuthUser> {
    return signedIn((await signInAnonymously(this.#auth)).user);
  }

  async signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    // A cancelled picker has no tokens; the SDK rejects such a credential, and so the sign-in fails.
    const result = await signInWithCredential(this.#auth, GoogleAuthProvider.credential(credential.idToken, credential.accessToken));
    return signedIn(result.user);
  }

  async signInWithApple(scopes: readonly string[] = []): Promise<AuthUser> {
    const provider = new OAuthProvider('apple.com');
    for (const scope of scopes) provider.addScope(scope);
    if (this.native) {
      // Popups do not work in the phone's web view: the native sheet yields the token instead.
      const { idToken, rawNonce, authorizationCode } = await this.native.appleCredential(scopes);
      const user = signedIn((await signInWithCredential(this.#auth, provider.credential({ idToken, rawNonce }))).user);
      this.#appleRevocationToken = authorizationCode ?? null;
      return user;
    }
    const result = await signInWithPopup(this.#auth, provider);
    this.#appleRevocationToken = OAuthProvider.credentialFromResult(result)?.accessToken ?? null;
    return signedIn(result.user);
  }

  /**
   * Deletes the account on the server, which removes its data and then the Authentication user
   * with the Admin SDK. An Apple account first revokes the tokens Apple gave the app, as Apple
   * asks of an app that deletes accounts; the deletion flow has just signed it in again for that.
   */
  async deleteUser(): Promise<void> {
    const user = this.#auth.currentUser;
    if (!user) throw new Error('Nobody is signed in');
    if (user.providerData.some((p) => p.providerId === 'apple.com') && this.#appleRevocationToken) {
      await revokeAccessToken(this.#auth, this.#appleRevocationToken);
      this.#appleRevocationToken = null;
    }
    await this.deleteAccountOnServer();
    // The account is gone on the server; the SDK's saved session of it goes too.
    await signOut(this.#auth);
  }

  signOut(): Promise<void> {
    return signOut(this.#auth);
  }
}
