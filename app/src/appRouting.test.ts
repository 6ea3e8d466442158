/*
 * Checks two routing decisions as tables of cases: the screen the app opens on, and what a route
 * name outside the route table leads to. Both functions depend only on their arguments, so a row
 * is just inputs and the expected result, with no router or rendering. The first table feeds
 * stubbed preferences, the second a name and the shared text.
 */
import { describe, expect, it } from 'vitest';

import { firstScreen, resolveUnnamedRoute, type FirstScreenPreferences } from './appRouting.ts';

/**
 * The arguments follow the order in which `firstScreen` asks. With (true, false, true)
 * configuration is done, onboarding is pending and asked for, so the result is '/onboarding3'.
 */
function prefs(configDone: boolean, onboardingCompleted: boolean, showOnboarding: boolean): FirstScreenPreferences {
  return { isInitialConfigDone: () => configDone, isOnboardingCompleted: () => onboardingCompleted, getShowOnboarding: () => showOnboarding };
}

describe('firstScreen', () => {
  it.each([
    ['a first start, whatever onboarding says', prefs(false, false, true), '/initConfigPage'],
    ['configuration done, onboarding pending and asked for', prefs(true, false, true), '/onboarding3'],
    ['configuration done, onboarding pending but not asked for', prefs(true, false, false), '/summaries'],
    // The onboarding preference defaults to completed, so a never-written one never shows onboarding.
    ['configuration done, onboarding completed, asked for anyway', prefs(true, true, true), '/summaries'],
  ])('%s', (_name, preferences, expected) => {
    expect(firstScreen(preferences)).toBe(expected);
  });
});

describe('resolveUnnamedRoute', () => {
  // For '/summary/' the empty segments are dropped and the last one left is 'summary' itself,
  // which is not taken as an id.
  it.each([
    ['a summary link', '/summary/abc123', '', { kind: 'summaryLink', summaryId: 'abc123' }],
    ['a summary link with a query', '/summary/abc123?utm=x', '', { kind: 'summaryLink', summaryId: 'abc123' }],
    ['a deeper summary link: the last segment', '/share/summary/u1/xyz', '', { kind: 'summaryLink', summaryId: 'xyz' }],
    ['an encoded id', '/summary/a%20b', '', { kind: 'summaryLink', summaryId: 'a b' }],
    ['a badly encoded id stays as written', '/summary/a%zz', '', { kind: 'summaryLink', summaryId: 'a%zz' }],
    ['"/summary/" with no id', '/summary/', '', { kind: 'none' }],
    ['a name nobody knows', '/nowhere', '', { kind: 'none' }],
    ['shared text wins over an unknown name', '/nowhere', 'shared words', { kind: 'summarize', initialText: 'shared words' }],
    ['shared text wins even over a summary link', '/summary/abc123', 'shared words', { kind: 'summarize', initialText: 'shared words' }],
    ['the share target address with its text', '/share?text=x', 'x', { kind: 'summarize', initialText: 'x' }],
  ])('%s', (_name, name, sharedText, expected) => {
    // `toEqual` compares fields, because each call builds a new object and `toBe` would fail on
    // identity.
    expect(resolveUnnamedRoute(name, sharedText)).toEqual(expected);
  });
});
