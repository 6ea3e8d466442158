import { lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';

import { SummariesPage } from './view/summaries/SummariesPage.tsx';
import { SUMMARY_RESULT_ROUTE } from './view/summarize/summaryResultRoute.ts';

/**
 * A screen loaded on first use. The library, the screen a returning user opens on, is in the
 * start-up bundle; the others, with what they alone need (file readers, animations, sanitizer,
 * the first-run configuration's buttons), come in their own chunks, fetched while the route opens
 * or, for the screen the app opens on, while the app starts (`preloadScreen`).
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

const loadInitConfigPage = async () => (await import('./view/init_config/InitConfigPage.tsx')).InitConfigPage;
const loadOnboardingPage3 = async () => (await import('./view/onboarding/OnboardingPage3.tsx')).OnboardingPage3;

const SummarizePage = lazyScreen(async () => (await import('./view/summarize/SummarizePage.tsx')).SummarizePage);
const LanguagePage = lazyScreen(async () => (await import('./view/language/LanguagePage.tsx')).LanguagePage);
const LoginPage = lazyScreen(async () => (await import('./view/login/LoginPage.tsx')).LoginPage);
const HowItWorksPage = lazyScreen(async () => (await import('./view/howitworks/HowItWorksPage.tsx')).HowItWorksPage);
const DeleteAccountWidget = lazyScreen(async () => (await import('./view/delete_account/DeleteAccountWidget.tsx')).DeleteAccountWidget);
const SummaryUrlPage = lazyScreen(async () => (await import('./view/summary_url/SummaryUrlPage.tsx')).SummaryUrlPage);
const OnboardingPage3 = lazyScreen(loadOnboardingPage3);
const InitConfigPage = lazyScreen(loadInitConfigPage);
const ContactUsWidget = lazyScreen(async () => (await import('./view/contact/ContactUsWidget.tsx')).ContactUsWidget);
const SettingsPage = lazyScreen(async () => (await import('./view/settings/SettingsPage.tsx')).SettingsPage);
const SummaryResultRoute = lazyScreen(async () => (await import('./view/summary_result/SummaryPage.tsx')).SummaryResultRoute);

/**
 * Holds a screen whose code is still loading. Nothing is drawn meanwhile: the screen before stays
 * in view until the new one is ready, so the page does not jump through a placeholder.
 */
function Loading({ children }: { readonly children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** One named route and the screen it opens. */
export interface AppRoute {
  readonly path: string;
  readonly element: ReactElement;
}

/** The summarize screen, keyed by its text so a new shared text opens a fresh form rather than reusing the old one. */
export function summarizeScreen(initialText: string): ReactElement {
  return (
    <Loading key={initialText}>
      <SummarizePage initialText={initialText} />
    </Loading>
  );
}

/** The page of a link to a summary, keyed by the summary it opens. */
export function summaryLinkScreen(summaryId: string): ReactElement {
  return (
    <Loading key={summaryId}>
      <SummaryUrlPage summaryId={summaryId} />
    </Loading>
  );
}

/**
 * The route table, in order, for the argument the route was opened with (router state): the
 * summarize screen takes a text argument as its initial text. Screens pushed with an object
 * (the summary screen with its record) follow the table.
 */
export function routes(argument: unknown): AppRoute[] {
  const initialText = typeof argument === 'string' ? argument : '';
  const later = (screen: ReactElement) => <Loading>{screen}</Loading>;
  return [
    { path: '/summaries', element: <SummariesPage /> },
    { path: '/summarize', element: summarizeScreen(initialText) },
    { path: '/language', element: later(<LanguagePage />) },
    { path: '/login', element: later(<LoginPage isClosable={false} />) },
    { path: '/howitworks', element: later(<HowItWorksPage />) },
    { path: '/delete-account', element: later(<DeleteAccountWidget />) },
    { path: '/summary', element: later(<SummaryUrlPage summaryId="1" />) },
    { path: '/onboarding3', element: later(<OnboardingPage3 />) },
    { path: '/initConfigPage', element: later(<InitConfigPage />) },
    { path: '/contact', element: later(<ContactUsWidget />) },
    // The library pushes the settings screen as a page of its own; it has a path like the others.
    { path: '/settings', element: later(<SettingsPage />) },
    { path: SUMMARY_RESULT_ROUTE, element: later(<SummaryResultRoute />) },
  ];
}

/** The screens an app can open on that are not in the start-up bundle, by route name. */
const OPENING_SCREENS: Readonly<Record<string, () => Promise<unknown>>> = {
  '/initConfigPage': loadInitConfigPage,
  '/onboarding3': loadOnboardingPage3,
};

/**
 * Starts fetching the code of the screen the app opens on, before the router first asks for it, so
 * the launch screen gives way to that screen rather than to an empty frame while its chunk loads.
 * A failed fetch is left to the route, which loads it again and reports the failure.
 */
export function preloadScreen(path: string): void {
  OPENING_SCREENS[path]?.().catch(() => undefined);
}

/** The names of the table; any other name is an unnamed route. */
export function routeNames(): string[] {
  return routes(undefined).map((r) => r.path);
}
