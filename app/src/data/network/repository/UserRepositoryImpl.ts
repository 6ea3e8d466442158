/*
 * Sign-in and user data sit behind one repository here, which holds no state beyond its two
 * datasources. Sign-in requests go to the auth datasource, while the user's data and language go
 * to the Firestore one. Results and rejections from either pass through unchanged.
 */
import { getPlatform } from '../../../platform/registry.ts';
import type { AuthDatasource, UserCredential } from '../datasource/AuthDatasource.ts';
import { AuthDatasourceImpl } from '../datasource/AuthDatasourceImpl.ts';
import type { FirestoreDatasource } from '../datasource/FirestoreDatasource.ts';
import { FirestoreDatasourceImpl } from '../datasource/FirestoreDatasourceImpl.ts';
import type { UserResponse } from '../response/UserResponse.ts';
import { AuthProvider2, type UserRepository } from './UserRepository.ts';

/** `login` was asked for a provider the app does not offer. */
export class UnsupportedAuthProviderError extends Error {
  override readonly name = 'UnsupportedAuthProviderError';
  constructor(readonly provider: string) {
    super('AuthProvider not supported');
  }
}

export class UserRepositoryImpl implements UserRepository {
  /**
   * Defaults are evaluated per construction, so getPlatform() runs only when the second argument
   * is omitted; passing both datasources avoids touching the platform registry.
   */
  constructor(
    readonly authDatasource: AuthDatasource = new AuthDatasourceImpl(),
    readonly firestoreDatasource: FirestoreDatasource = new FirestoreDatasourceImpl(getPlatform().documentDb),
  ) {}

  login(provider: AuthProvider2): Promise<UserCredential> {
    switch (provider) {
      case AuthProvider2.google:
        return this.authDatasource.loginWithGoogle();
      case AuthProvider2.apple:
        return this.authDatasource.loginWithApple();
      case AuthProvider2.anonymous:
        return this.authDatasource.loginAnonymously();
      default:
        // Rejects rather than throws, so a caller handling the promise also sees this failure.
        return Promise.reject(new UnsupportedAuthProviderError(provider));
    }
  }

  getUser(): Promise<UserResponse> {
    return this.firestoreDatasource.getUser();
  }

  storeLanguage(code: string): Promise<boolean> {
    return this.firestoreDatasource.storeLanguage(code);
  }
}
