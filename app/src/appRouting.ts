import type { PreferenceService } from './services/PreferenceService.ts';

/** The preferences the first screen depends on. */
export type FirstScreenPreferences = Pick<PreferenceService, 'isInitialConfigDone' | 'isOnboardingCompleted' | 'getShowOnboarding'>;

/**
 * The screen the app opens on: the first-run configuration until it is done, the onboarding
 * when it is pending and the remote configuration asks for it, else the library.
 */
export function firstScreen(preferences: FirstScreenPreferences): '/initConfigPage' | '/onboarding3' | '/summaries' {
  if (!preferences.isInitialConfigDone()) return '/initConfigPage';
  if (!preferences.isOnboardingCompleted() && preferences.getShowOnboarding()) return '/onboarding3';
  return '/summaries';
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** What a route name outside the table opens. */
export type UnnamedRoute =
  | { readonly kind: 'summarize'; readonly initialText: string }
  | { readonly kind: 'summaryLink'; readonly summaryId: string }
  | { readonly kind: 'none' };

/**
 * A name outside the route table: while a shared text is recorded, the summarize screen with that
 * text (whatever the name); else a link to a summary ("…/summary/<id>") opens the link page for
 * the last segment of its path; else nothing.
 */
export function resolveUnnamedRoute(name: string, sharedText: string): UnnamedRoute {
  if (sharedText !== '') return { kind: 'summarize', initialText: sharedText };
  if (name.includes('/summary/')) {
    let path: string;
    try {
      path = new URL(name, 'http://kernly.invalid').pathname;
    } catch {
      return { kind: 'none' };
    }
    const segments = path.split('/').filter((s) => s !== '');
    const last = segments.at(-1);
    if (last !== undefined && last !== 'summary') return { kind: 'summaryLink', summaryId: decodeSegment(last) };
  }
  return { kind: 'none' };
}
