import type { GoogleCredential, GoogleSignIn } from '../ports.ts';
import { providerSignIn } from './LocalAuth.ts';
import type { LocalSession } from './LocalSession.ts';

/**
 * Google Sign-In against the embedded server, which has no Google accounts: the server's refusal
 * (501 and its message) ends the flow before any account picker would open.
 */
export class LocalGoogleSignIn implements GoogleSignIn {
  constructor(private readonly session: LocalSession) {}

  async signIn(_scopes: readonly string[]): Promise<GoogleCredential> {
    return providerSignIn(this.session, 'google');
  }
}
