/*
 * Runs account deletion on the recording platform with the real `LoginVM` in between, so the
 * assertions see the calls that reach the platform. `phone` prepares the signed-in user and the
 * ports; a test may then change what the platform answers, run the deletion and compare its
 * result, the logged calls and the user left signed in. A last table checks the choice of proof by
 * itself.
 */
import { describe, expect, it } from 'vitest';

import type { AuthUser } from '../../platform/ports.ts';
import { createRecordingPlatform } from '../../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../../platform/registry.ts';
import { LoginVM } from '../login/LoginVM.ts';
import { deleteSignedInAccount, reauthenticationFor } from './deleteAccount.ts';

const account = (providerId: string, uid = 'u-1'): AuthUser => ({ uid, email: providerId === 'anonymous' ? null : 'ada@example.com', isAnonymous: providerId === 'anonymous', providerId });

function phone(user: AuthUser | null) {
  const { log, platform } = createRecordingPlatform();
  platform.auth.user = user;
  // A sign-in with a provider signs this account in again, unless a test picks another.
  platform.auth.providerUser = user;
  // `LoginVM` is handed no platform, so this one has to be in the registry before the view model
  // is built and used.
  setPlatform(platform);
  const viewModel = new LoginVM();
  // Bound, because `deleteSignedInAccount` calls it as `ports.login`, which would otherwise make
  // `ports` its `this`.
  const ports = { auth: platform.auth, login: viewModel.login.bind(viewModel) };
  return { log, platform, ports };
}

describe('account deletion rules', () => {
  it.each<[string, AuthUser | null, string[], boolean]>([
    ['a Google account signs in with Google again, then is deleted', account('google.com'), ['googleSignIn.signIn', 'auth.signInWithGoogleCredential', 'auth.deleteUser'], true],
    ['an Apple account signs in with Apple again, then is deleted', account('apple.com'), ['auth.signInWithApple', 'auth.deleteUser'], true],
    ['a guest account is deleted on its own session', account('anonymous'), ['auth.deleteUser'], true],
    ['an account of another provider is left alone', account('password'), [], false],
    ['an account of a provider the app never signs in with (facebook) is left alone', account('facebook.com'), [], false],
    ['with nobody signed in nothing happens', null, [], false],
  ])('%s', async (_name, user, calls, deleted) => {
    const { log, platform, ports } = phone(user);
    await expect(deleteSignedInAccount(ports)).resolves.toBe(deleted);
    // The comparison includes order, so the new sign-in must come before `auth.deleteUser`. An
    // empty list also proves that an unsupported account is not asked to sign in.
    expect(log.names()).toEqual(calls);
    // Nobody may be signed in after a deletion, or when nobody was at the start. For the
    // `password` account both sides are false, so its user must still be there.
    expect(platform.auth.currentUser() === null).toBe(deleted || user === null);
  });

  it('a cancelled Google picker deletes nothing and the account stays signed in', async () => {
    const { log, platform, ports } = phone(account('google.com'));
    // A picker result without tokens plays the cancellation. The login then rejects, and the run
    // ends before it reaches the deletion.
    platform.googleSignIn.next = { idToken: null, accessToken: null };
    await expect(deleteSignedInAccount(ports)).rejects.toThrow();
    expect(log.names()).not.toContain('auth.deleteUser');
    expect(platform.auth.currentUser()?.uid).toBe('u-1');
  });

  it('another Google account picked in the picker is the one deleted', async () => {
    const { log, platform, ports } = phone(account('google.com', 'first'));
    platform.auth.providerUser = account('google.com', 'second');
    const deletedWhileSignedIn: (string | undefined)[] = [];
    // Keeps the original, bound to its object, so that the replacement below can still carry out
    // the deletion.
    const deleteUser = platform.auth.deleteUser.bind(platform.auth);
    platform.auth.deleteUser = () => {
      // Read before the deletion runs, since no user is left to read afterwards. `ports.auth` is
      // this same object, so the run goes through the replacement.
      deletedWhileSignedIn.push(platform.auth.currentUser()?.uid);
      return deleteUser();
    };
    await expect(deleteSignedInAccount(ports)).resolves.toBe(true);
    expect(deletedWhileSignedIn).toEqual(['second']);
    expect(log.names()).toContain('auth.signInWithGoogleCredential');
  });

  it('a deletion the service refuses leaves the user signed in with the account of the new sign-in', async () => {
    const { log, platform, ports } = phone(account('apple.com'));
    // Only the deletion fails; the Apple sign-in before it succeeds. `deleteSignedInAccount`
    // catches nothing, so this very error reaches the caller.
    log.failNext('auth.deleteUser', new Error('auth/requires-recent-login'));
    await expect(deleteSignedInAccount(ports)).rejects.toThrow('auth/requires-recent-login');
    expect(platform.auth.currentUser()).toMatchObject({ uid: 'u-1', providerId: 'apple.com' });
  });

  // Ids outside the first three fall to `none`, which ends a run before any login or deletion.
  it.each([
    ['google.com', 'google'],
    ['apple.com', 'apple'],
    ['anonymous', 'session'],
    ['password', 'none'],
    ['', 'none'],
  ])('provider %j asks for %s', (providerId, proof) => {
    expect(reauthenticationFor(providerId)).toBe(proof);
  });
});
