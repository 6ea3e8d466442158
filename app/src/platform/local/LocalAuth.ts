import type { Auth, AuthUser, GoogleCredential, Unsubscribe } from '../ports.ts';
import { LocalServerError, type LocalSession } from './LocalSession.ts';

function userFor(uid: string | null): AuthUser | null {
  return uid === null ? null : { uid, email: null, isAnonymous: true, providerId: 'anonymous' };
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
    return Promise.reject(new Error('Google sign-in needs the firebase backend; this build uses the embedded server'));
  }

  signInWithApple(): Promise<AuthUser> {
    return Promise.reject(new Error('Sign in with Apple needs the firebase backend; this build uses the embedded server'));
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
