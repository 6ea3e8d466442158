import type { Auth, AuthUser, GoogleCredential, Unsubscribe } from '../ports.ts';
import { LocalServerError, type LocalSession } from './LocalSession.ts';

function userFor(uid: string | null): AuthUser | null {
  return uid === null ? null : { uid, email: null, isAnonymous: true, providerId: 'anonymous' };
}

/**
 * Asks the server for a sign-in with `provider`. The embedded server has no Google or Apple
 * accounts and refuses with 501 and a message; that message is what the caller gets.
 */
export async function providerSignIn(session: LocalSession, provider: 'google' | 'apple'): Promise<never> {
  let response: Response;
  try {
    response = await session.fetch(`/v1/auth/${provider}`, { method: 'POST' });
  } catch (e) {
    throw new LocalServerError(0, `Sign-in with ${provider} got no answer from the server`, { cause: e });
  }
  const json: unknown = await response.json().catch(() => null);
  const error = typeof json === 'object' && json !== null ? (json as { error?: { message?: unknown } }).error : undefined;
  const message = typeof error?.message === 'string' ? error.message : `Sign-in with ${provider} failed (${response.status})`;
  throw new LocalServerError(response.status, message);
}

/**
 * Accounts on the embedded server. It knows anonymous accounts only: Google and Apple sign-in
 * need the firebase backend and fail here with a message that says so.
 */
export class LocalAuth implements Auth {
  constructor(private readonly session: LocalSession) {}

  currentUser(): AuthUser | null {
    return userFor(this.session.uid);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    // Like the Firebase SDK, the first call comes asynchronously with the state found at start.
    queueMicrotask(() => {
      if (active) listener(this.currentUser());
    });
    const stop = this.session.onChange((uid) => listener(userFor(uid)));
    return () => {
      active = false;
      stop();
    };
  }

  async signInAnonymously(): Promise<AuthUser> {
    const uid = await this.session.signInAnonymously();
    return { uid, email: null, isAnonymous: true, providerId: 'anonymous' };
  }

  signInWithGoogleCredential(_credential: GoogleCredential): Promise<AuthUser> {
    return providerSignIn(this.session, 'google');
  }

  signInWithApple(): Promise<AuthUser> {
    return providerSignIn(this.session, 'apple');
  }

  async deleteUser(): Promise<void> {
    if (this.session.uid === null) throw new Error('Nobody is signed in');
    const response = await this.session.fetch('/v1/auth/user', { method: 'DELETE' });
    if (!response.ok) throw new LocalServerError(response.status, `Account deletion failed (${response.status})`);
    await this.session.end();
  }

  signOut(): Promise<void> {
    return this.session.end();
  }
}
