import type { UserCredential } from '../../data/network/datasource/AuthDatasource.ts';
import { AuthProvider2 } from '../../data/network/repository/UserRepository.ts';
import type { Auth } from '../../platform/ports.ts';

/** What one deletion run needs: the account service, and the sign-in of the login view model. */
export interface AccountDeletionPorts {
  readonly auth: Pick<Auth, 'currentUser' | 'deleteUser'>;
  readonly login: (provider: AuthProvider2) => Promise<UserCredential>;
}

/** How the signed-in account proves, once more, that it is its owner who asks for the deletion. */
export type Reauthentication = 'google' | 'apple' | 'session' | 'none';

/**
 * The proof asked of each provider before its account is deleted. Google and Apple accounts sign
 * in again with the same provider (the service wants a recent sign-in, and the owner confirms
 * with the account picker). An anonymous account has nothing to sign in again with: its own
 * session is the only credential it ever had, so it is deleted on that; otherwise a guest could
 * never remove their account and data. Any other provider is not one the app signs in with, so
 * nothing is deleted.
 */
export function reauthenticationFor(providerId: string): Reauthentication {
  switch (providerId) {
    case 'google.com':
      return 'google';
    case 'apple.com':
      return 'apple';
    case 'anonymous':
      return 'session';
    default:
      return 'none';
  }
}

/**
 * One deletion run: signs in again as the provider asks, then deletes the account signed in at
 * that point (a different Google account picked in the picker is the one deleted). Yields true
 * once an account is deleted, false when nothing was; failures (a cancelled or failed sign-in, a
 * refused deletion, no network) reach the caller.
 */
export async function deleteSignedInAccount(ports: AccountDeletionPorts): Promise<boolean> {
  const user = ports.auth.currentUser();
  if (!user) return false;
  const proof = reauthenticationFor(user.providerId);
  if (proof === 'none') return false;
  if (proof === 'google') await ports.login(AuthProvider2.google);
  if (proof === 'apple') await ports.login(AuthProvider2.apple);
  if (!ports.auth.currentUser()) return false;
  await ports.auth.deleteUser();
  return true;
}
