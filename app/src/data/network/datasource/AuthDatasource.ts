import type { AuthUser } from '../../../platform/ports.ts';

/** What a sign-in yields: the credential of the account that is signed in from then on. */
export interface UserCredential {
  /** The signed-in account; null when the service completed without one. */
  readonly user: AuthUser | null;
}

/** Sign-in with the three providers the app offers. */
export interface AuthDatasource {
  /** Google Sign-In (scope "email"), then Firebase Authentication with the Google credential. */
  loginWithGoogle(): Promise<UserCredential>;
  /** Sign in with Apple (scope "email") through Firebase Authentication. */
  loginWithApple(): Promise<UserCredential>;
  /** A new anonymous account, signed in. */
  loginAnonymously(): Promise<UserCredential>;
}
