import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { HttpsError } from 'firebase-functions/v2/https';

/**
 * How long ago a Google or Apple account must have signed in for the server to delete it. The app
 * asks the owner to sign in again right before; a token stolen earlier cannot delete the account.
 */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;

/** The caller as the callable protocol hands it over: the uid and the ID token's claims. */
export interface AccountCaller {
  readonly uid: string;
  readonly token: { readonly auth_time?: number; readonly firebase?: { readonly sign_in_provider?: string } };
}

export interface AccountDeletion {
  /** Removes what the account owns; resolves with the number of summaries removed. */
  removeData(uid: string): Promise<number>;
  /** Deletes the Authentication account; one already gone counts as deleted. */
  deleteAuthUser(uid: string): Promise<void>;
  readonly now?: () => Date;
}

/**
 * Deletes the caller's account: first its data, then the Authentication user, so a failure
 * half-way leaves an account that can sign in and ask again rather than data nobody can reach.
 * An anonymous account has no other proof than its session, as in the app's deletion flow.
 */
export async function deleteAccountOf(
  caller: AccountCaller | undefined,
  deletion: AccountDeletion,
): Promise<{ removed: number }> {
  if (!caller) throw new HttpsError('unauthenticated', 'Sign in to delete your account');
  if (caller.token.firebase?.sign_in_provider !== 'anonymous') {
    const nowSeconds = (deletion.now?.() ?? new Date()).getTime() / 1000;
    const signedInAt = caller.token.auth_time ?? 0;
    if (nowSeconds - signedInAt > RECENT_SIGN_IN_SECONDS) {
      throw new HttpsError('failed-precondition', 'Sign in again to delete your account', {
        errorCode: 'error_requires_recent_login',
      });
    }
  }
  const removed = await deletion.removeData(caller.uid);
  await deletion.deleteAuthUser(caller.uid);
  return { removed };
}

/** Deletes Authentication users with the Admin SDK. */
export function adminAuthUserDeleter(app: App): (uid: string) => Promise<void> {
  return async (uid) => {
    try {
      await getAuth(app).deleteUser(uid);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
    }
  };
}
