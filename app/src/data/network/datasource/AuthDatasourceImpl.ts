import type { Auth, GoogleSignIn } from '../../../platform/ports.ts';
import { getPlatform } from '../../../platform/registry.ts';
import type { AuthDatasource, UserCredential } from './AuthDatasource.ts';

/** The platform facilities sign-in goes through. */
export interface AuthPorts {
  readonly auth: Pick<Auth, 'signInAnonymously' | 'signInWithGoogleCredential' | 'signInWithApple'>;
  readonly googleSignIn: GoogleSignIn;
}

// Looked up at each call, so a data source made before start-up installed the adapters still works.
const platformPorts: AuthPorts = {
  get auth() {
    return getPlatform().auth;
  },
  get googleSignIn() {
    return getPlatform().googleSignIn;
  },
};

/** Sign-in through the platform's account pickers and Firebase Authentication (or the embedded server). */
export class AuthDatasourceImpl implements AuthDatasource {
  constructor(private readonly ports: AuthPorts = platformPorts) {}

  async loginWithGoogle(): Promise<UserCredential> {
    // A cancelled picker hands over no tokens; the sign-in below then fails, as the service refuses them.
    const tokens = await this.ports.googleSignIn.signIn(['email']);
    return { user: await this.ports.auth.signInWithGoogleCredential({ idToken: tokens.idToken, accessToken: tokens.accessToken }) };
  }

  async loginWithApple(): Promise<UserCredential> {
    return { user: await this.ports.auth.signInWithApple(['email']) };
  }

  async loginAnonymously(): Promise<UserCredential> {
    return { user: await this.ports.auth.signInAnonymously() };
  }
}
