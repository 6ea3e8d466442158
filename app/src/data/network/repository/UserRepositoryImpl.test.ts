/*
 * Runs sign-in and the work on the user's document through the app's own view model, use cases,
 * repository and datasources, with recording adapters in place of the platform. A test first
 * arranges the adapters' state (the signed-in user, the provider's user, stored documents) or
 * queues a failure in the log, then runs the flow. It then checks the result, the user left signed
 * in or the documents, and often the logged calls. Platform and log are made anew before each
 * test, so whatever uses them has to be built inside the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { LoginUseCase } from '../../../domain/usecase/LoginUseCase.ts';
import { GetUserUseCase } from '../../../domain/usecase/GetUserUseCase.ts';
import { StoreLanguageUseCase } from '../../../domain/usecase/StoreLanguageUseCase.ts';
import type { AuthUser } from '../../../platform/ports.ts';
import { createRecordingPlatform, type CallLog } from '../../../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../../../platform/registry.ts';
import { createAnonymousUserIfNeeded } from '../../../view/init_config/createAnonymousUserIfNeeded.ts';
import { LoginVM } from '../../../view/login/LoginVM.ts';
import { AuthDatasourceImpl } from '../datasource/AuthDatasourceImpl.ts';
import { NotSignedInError, UserDocumentMissingError } from '../datasource/FirestoreDatasource.ts';
import { FirestoreDatasourceImpl } from '../datasource/FirestoreDatasourceImpl.ts';
import { UserResponseError } from '../response/UserResponse.ts';
import { AuthProvider2 } from './UserRepository.ts';
import { UserRepositoryImpl } from './UserRepositoryImpl.ts';

type Recording = ReturnType<typeof createRecordingPlatform>['platform'];
let log: CallLog;
let platform: Recording;

const googleUser: AuthUser = { uid: 'g-1', email: 'ada@example.com', isAnonymous: false, providerId: 'google.com' };

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ log, platform } = createRecordingPlatform());
  // The registry gets the same instance, so code that looks the platform up there works on the
  // state and log the test sees.
  setPlatform(platform);
});

/**
 * A function, not a constant: `platform` has no value yet when the file loads and is replaced
 * before each test.
 */
const repository = () => new UserRepositoryImpl(new AuthDatasourceImpl(platform), new FirestoreDatasourceImpl(platform.documentDb, platform.auth));
/**
 * Leaves out other calls such as "auth.signOut", so comparing with a list pins which sign-in calls
 * were made and in what order.
 */
const authCalls = () => log.names().filter((n) => n.startsWith('auth.signIn') || n.startsWith('googleSignIn.'));

describe('sign-in: LoginVM → LoginUseCase → UserRepositoryImpl → AuthDatasourceImpl', () => {
  const vm = () => new LoginVM(new LoginUseCase(repository()));

  it.each([
    [AuthProvider2.google, ['googleSignIn.signIn', 'auth.signInWithGoogleCredential'], 'google.com'],
    [AuthProvider2.apple, ['auth.signInWithApple'], 'apple.com'],
    [AuthProvider2.anonymous, ['auth.signInAnonymously'], 'anonymous'],
  ])('%s goes to its own sign-in and yields the signed-in user', async (provider, calls, providerId) => {
    // This user carries "google.com" in all three rows, so the Apple and anonymous rows pass only
    // if the provider id follows the sign-in that was used.
    platform.auth.providerUser = googleUser;
    const credential = await vm().login(provider);
    expect(authCalls()).toEqual(calls);
    expect(credential.user?.providerId).toBe(providerId);
    expect(platform.auth.currentUser()?.providerId).toBe(providerId);
  });

  it('asks Google for the "email" scope and hands both tokens to the sign-in', async () => {
    platform.auth.providerUser = googleUser;
    await vm().login(AuthProvider2.google);
    // The outer array is the argument list and the inner one the scopes: one argument, holding one
    // scope.
    expect(log.of('googleSignIn', 'signIn')[0]!.args).toEqual([['email']]);
    expect(log.of('auth', 'signInWithGoogleCredential')[0]!.args).toEqual([{ idToken: 'google-id-token', accessToken: 'google-access-token' }]);
    expect(log.of('auth', 'signInWithApple')).toEqual([]);
  });

  it('asks Apple for the "email" scope', async () => {
    platform.auth.providerUser = googleUser;
    await vm().login(AuthProvider2.apple);
    expect(log.of('auth', 'signInWithApple')[0]!.args).toEqual([['email']]);
  });

  it('a cancelled Google picker makes login fail and changes no user', async () => {
    platform.auth.providerUser = googleUser;
    // Starting from a known anonymous user gives the last check something to compare: "anon-0"
    // must still be signed in after the failure.
    platform.auth.user = { uid: 'anon-0', email: null, isAnonymous: true, providerId: 'anonymous' };
    // A cancelled picker is played by a result without tokens, not by a rejected call; the login
    // itself has to turn it into a failure.
    platform.googleSignIn.next = { idToken: null, accessToken: null };
    await expect(vm().login(AuthProvider2.google)).rejects.toThrow(/no Google tokens/);
    expect(platform.auth.currentUser()?.uid).toBe('anon-0');
  });

  it('passes failures of the service on unchanged', async () => {
    const refusal = new Error('auth/network-request-failed');
    log.failNext('auth.signInWithApple', refusal);
    // `toBe` asks for the very same error object, so wrapping it or copying its message into a new
    // one would fail here.
    await expect(vm().login(AuthProvider2.apple)).rejects.toBe(refusal);
  });

  it.each([AuthProvider2.facebook, AuthProvider2.email])('refuses %s with "AuthProvider not supported" and signs nobody in', async (provider) => {
    await expect(vm().login(provider)).rejects.toThrow('AuthProvider not supported');
    // The refusal comes before any sign-in call reaches the platform.
    expect(authCalls()).toEqual([]);
  });

  it('an anonymous login while a Google user is signed in leaves a new anonymous user, without signing out first', async () => {
    platform.auth.user = googleUser;
    const credential = await vm().login(AuthProvider2.anonymous);
    expect(credential.user?.isAnonymous).toBe(true);
    expect(platform.auth.currentUser()?.uid).not.toBe('g-1');
    // Checked on its own because `authCalls` does not list sign-outs.
    expect(log.of('auth', 'signOut')).toEqual([]);
  });
});

describe('createAnonymousUserIfNeeded', () => {
  it('keeps a user who is already signed in, without any sign-in', async () => {
    platform.auth.user = googleUser;
    // True means that somebody is signed in afterwards, whether or not a sign-in was needed; the
    // next test gets the same value by the other way.
    await expect(createAnonymousUserIfNeeded(platform.auth, new AuthDatasourceImpl(platform))).resolves.toBe(true);
    expect(platform.auth.currentUser()).toEqual(googleUser);
    expect(authCalls()).toEqual([]);
  });

  it('signs in anonymously when nobody is', async () => {
    await expect(createAnonymousUserIfNeeded(platform.auth, new AuthDatasourceImpl(platform))).resolves.toBe(true);
    expect(platform.auth.currentUser()?.isAnonymous).toBe(true);
  });

  it('reports a failed sign-in as false, not as an error', async () => {
    log.failNext('auth.signInAnonymously', new TypeError('Failed to fetch'));
    // Keeps the expected message out of the test output and records it for the check below; the
    // spy is taken off again at the end.
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(createAnonymousUserIfNeeded(platform.auth, new AuthDatasourceImpl(platform))).resolves.toBe(false);
    expect(platform.auth.currentUser()).toBeNull();
    // Joining the arguments with spaces makes the check independent of how the message was split
    // among them.
    expect(logged.mock.calls.map((args) => args.join(' '))).toEqual(['anonymous sign-in failed: Failed to fetch']);
    logged.mockRestore();
  });
});

describe('the user document: GetUserUseCase, StoreLanguageUseCase, storeFCMToken', () => {
  // Runs after the outer `beforeEach`, so the user is set on the platform just made for this test.
  beforeEach(() => {
    platform.auth.user = googleUser;
  });

  // The value comes from "language" alone: with "lang" set to "fr" beside it the result is still
  // "de", and without "language" it is "en", not "fr".
  it.each([
    ['a stored language', { language: 'de', lang: 'fr' }, 'de'],
    ['no "language" key', { lang: 'fr' }, 'en'],
    ['a null "language"', { language: null }, 'en'],
  ])('reads %s', async (_name, doc, language) => {
    platform.documentDb.docs.set('users/g-1', doc);
    expect((await new GetUserUseCase(repository()).getUser()).language).toBe(language);
  });

  // The arrangements are functions because the table is built before any platform exists. The
  // second one does nothing, since a new platform has no "users/g-1" document.
  it.each([
    ['nobody is signed in', () => (platform.auth.user = null), NotSignedInError],
    ['the document does not exist', () => undefined, UserDocumentMissingError],
    ['"language" is not text', () => platform.documentDb.docs.set('users/g-1', { language: 7 }), UserResponseError],
  ])('getUser fails when %s, and writes nothing', async (_name, arrange, error) => {
    arrange();
    await expect(new GetUserUseCase(repository()).getUser()).rejects.toBeInstanceOf(error);
    // A failed read must not create or repair the document.
    expect(log.of('documentDb', 'setMerge')).toEqual([]);
  });

  it('storeLang merges only "lang" into an existing document, and creates a missing one with only "lang"', async () => {
    platform.documentDb.docs.set('users/g-1', { language: 'en', fcmToken: 't' });
    await expect(new StoreLanguageUseCase(repository()).storeLang('de')).resolves.toBe(true);
    // The other two keys survive because the write is a merge; a plain overwrite would leave
    // "lang" alone in the document.
    expect(platform.documentDb.docs.get('users/g-1')).toEqual({ language: 'en', fcmToken: 't', lang: 'de' });

    // Switching to a uid without a document tests the other case, where the merge has to create
    // it.
    platform.auth.user = { ...googleUser, uid: 'g-2' };
    await new StoreLanguageUseCase(repository()).storeLang('it');
    expect(platform.documentDb.docs.get('users/g-2')).toEqual({ lang: 'it' });
  });

  it('storeLang fails when nobody is signed in', async () => {
    platform.auth.user = null;
    await expect(new StoreLanguageUseCase(repository()).storeLang('de')).rejects.toBeInstanceOf(NotSignedInError);
  });

  it('storeFCMToken writes the token, or yields false and writes nothing with nobody signed in', async () => {
    // The repository does not offer this operation, so the datasource is called directly.
    const datasource = new FirestoreDatasourceImpl(platform.documentDb, platform.auth);
    await expect(datasource.storeFCMToken('tok')).resolves.toBe(true);
    expect(platform.documentDb.docs.get('users/g-1')).toEqual({ fcmToken: 'tok' });
    platform.auth.user = null;
    // With nobody signed in this yields false, whereas `storeLang` fails with `NotSignedInError`
    // in the same state.
    await expect(datasource.storeFCMToken('tok2')).resolves.toBe(false);
    // The one merge is from the first call, so the second wrote nothing.
    expect(log.of('documentDb', 'setMerge')).toHaveLength(1);
  });
});
