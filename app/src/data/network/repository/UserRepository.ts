import type { UserCredential } from '../datasource/AuthDatasource.ts';
import type { UserResponse } from '../response/UserResponse.ts';

/** The sign-in providers. The app offers the first three; the others exist for accounts made elsewhere and are refused. */
export enum AuthProvider2 {
  google = 'google',
  apple = 'apple',
  anonymous = 'anonymous',
  facebook = 'facebook',
  email = 'email',
}

/** Signing in, and the signed-in user's document. */
export interface UserRepository {
  /** Signs in with `provider`; every failure of the service reaches the caller unchanged. */
  login(provider: AuthProvider2): Promise<UserCredential>;
  /** The signed-in user's document; fails when nobody is signed in or there is no document. */
  getUser(): Promise<UserResponse>;
  /** Merges the language code into the user's document as "lang"; yields true once written. */
  storeLanguage(code: string): Promise<boolean>;
}
