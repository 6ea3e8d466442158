// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { firebaseOptionsFrom } from '../../firebase_options.ts';
import { callableOptions } from './FirebaseCallable.ts';
import { traceNameOf } from './FirebasePerformanceMetric.ts';
import { exceptionEventOf } from './GoogleAnalyticsAdapter.ts';
import { groupIdOf, mixpanelConfig } from './MixpanelProductAnalytics.ts';

// Checks the small pure functions that shape what the SDKs are given: call options, Mixpanel
// settings and group ids, metric names, exception events and the Firebase options. Each case
// passes plain values in and compares the result, so no Firebase app or Mixpanel client is
// initialised.
describe('options handed to the Firebase SDK and Mixpanel', () => {
  it('calls functions with the caller time-out and limited-use App Check tokens, which the functions consume', () => {
    expect(callableOptions(90_000)).toEqual({ timeout: 90_000, limitedUseAppCheckTokens: true });
  });

  // The two rows set the flags to opposite values, so swapping them inside `mixpanelConfig` would
  // fail both.
  it.each([
    [{ optOutTrackingByDefault: false, trackAutomaticEvents: true }, { opt_out_tracking_by_default: false, track_pageview: true }],
    [{ optOutTrackingByDefault: true, trackAutomaticEvents: false }, { opt_out_tracking_by_default: true, track_pageview: false }],
  ])('opens Mixpanel with %o as %o, keeping its identity in localStorage', (given, expected) => {
    expect(mixpanelConfig({ token: '0123456789abcdef0123456789abcdef', superProperties: {}, ...given })).toEqual({ ...expected, persistence: 'localStorage' });
  });

  // `toBe` tells 7 from '7': a number must stay a number, while true and null go through `String`.
  it.each([
    [true, 'true'],
    ['en', 'en'],
    [7, 7],
    [null, 'null'],
  ])('puts the user in the Mixpanel group %o as %o', (value, id) => {
    expect(groupIdOf(value)).toBe(id);
  });

  // Spaces and underscores are both stripped from the ends, and an empty name falls back to
  // 'http'. In the last row the prefix has 20 characters, so 80 of the 200 letters fit into a name
  // of 100.
  it.each([
    ['getSummaryV3', 'getSummaryV3'],
    ['  _private_  ', 'private'],
    ['', 'http'],
    [`https://example.com/${'a'.repeat(200)}`, `https://example.com/${'a'.repeat(80)}`],
  ])('names the HTTP metric of %j %j', (url, name) => {
    expect(traceNameOf(url)).toBe(name);
  });

  // `toEqual` also proves that the stack is left out of the event, since an extra `stack: ''`
  // would fail it.
  it('cuts an exception description to what Google Analytics keeps', () => {
    expect(exceptionEventOf({ message: 'x'.repeat(150), stack: '', fatal: true })).toEqual({ description: 'x'.repeat(100), fatal: true });
  });

  const webApp = {
    VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_AUTH_DOMAIN: 'kernly-prod.firebaseapp.com', VITE_FIREBASE_APP_ID: '1:2:web:3',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '2', VITE_FIREBASE_PROJECT_ID: 'kernly-prod', VITE_FIREBASE_STORAGE_BUCKET: 'kernly-prod.appspot.com',
  };

  it('hands the SDK the sign-in domain, which web sign-in with Google or Apple needs', () => {
    expect(firebaseOptionsFrom(webApp)).toMatchObject({ authDomain: 'kernly-prod.firebaseapp.com', projectId: 'kernly-prod' });
  });

  // The spread comes first, so the explicit undefined replaces the valid domain and the other
  // settings stay complete.
  it('stops a build that lacks the sign-in domain, naming its setting', () => {
    expect(() => firebaseOptionsFrom({ ...webApp, VITE_FIREBASE_AUTH_DOMAIN: undefined })).toThrow('VITE_FIREBASE_AUTH_DOMAIN');
  });
});
