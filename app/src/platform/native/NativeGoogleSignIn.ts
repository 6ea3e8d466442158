import { FirebaseAuthentication } from '@capacitor-firebase/authentication';

import type { GoogleCredential, GoogleSignIn } from '../ports.ts';

/** Cancellation, as the plugin reports it on Android and iOS. */
function isCancellation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  const text = `${typeof code === 'string' ? code : ''} ${e instanceof Error ? e.message : String(e)}`;
  return /cancel/i.test(text);
}

/**
 * The phone's own Google account picker. The plugin only fetches the tokens (skipNativeAuth):
 * signing in to Firebase stays with the JS SDK, so one Auth instance knows the user on every platform.
 */
export class NativeGoogleSignIn implements GoogleSignIn {
  async signIn(scopes: readonly string[]): Promise<GoogleCredential> {
    try {
      const { credential } = await FirebaseAuthentication.signInWithGoogle({ scopes: [...scopes], skipNativeAuth: true });
      return { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null };
    } catch (e) {
      if (isCancellation(e)) return { idToken: null, accessToken: null };
      throw e;
    }
  }
}

/**
 * Sign in with Apple's native sheet; yields the Apple ID token, the raw nonce it was asked with,
 * and the authorization code with which the app's Apple tokens are revoked when the account goes.
 */
export async function nativeAppleCredential(scopes: readonly string[]): Promise<{ idToken: string; rawNonce: string; authorizationCode?: string }> {
  const { credential } = await FirebaseAuthentication.signInWithApple({ scopes: [...scopes], skipNativeAuth: true });
  if (!credential?.idToken || !credential.nonce) throw new Error('Sign in with Apple returned no credential');
  const code = credential.authorizationCode;
  return { idToken: credential.idToken, rawNonce: credential.nonce, ...(code ? { authorizationCode: code } : {}) };
}
