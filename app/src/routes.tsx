import type { ReactElement } from 'react';

import { ContactUsWidget } from './view/contact/ContactUsWidget.tsx';
import { DeleteAccountWidget } from './view/delete_account/DeleteAccountWidget.tsx';
import { HowItWorksPage } from './view/howitworks/HowItWorksPage.tsx';
import { InitConfigPage } from './view/init_config/InitConfigPage.tsx';
import { LanguagePage } from './view/language/LanguagePage.tsx';
import { LoginPage } from './view/login/LoginPage.tsx';
import { OnboardingPage3 } from './view/onboarding/OnboardingPage3.tsx';
import { SettingsPage } from './view/settings/SettingsPage.tsx';
import { SummariesPage } from './view/summaries/SummariesPage.tsx';
import { SummarizePage } from './view/summarize/SummarizePage.tsx';
import { SUMMARY_RESULT_ROUTE } from './view/summarize/SummarizePage.tsx';
import { SummaryResultRoute } from './view/summary_result/SummaryPage.tsx';
import { SummaryUrlPage } from './view/summary_url/SummaryUrlPage.tsx';

/** One named route and the screen it opens. */
export interface AppRoute {
  readonly path: string;
  readonly element: ReactElement;
}

/** The summarize screen, keyed by its text so a new shared text opens a fresh form rather than reusing the old one. */
export function summarizeScreen(initialText: string): ReactElement {
  return <SummarizePage key={initialText} initialText={initialText} />;
}

/**
 * The route table, in order, for the argument the route was opened with (router state): the
 * summarize screen takes a text argument as its initial text. Screens pushed with an object
 * (the summary screen with its record) follow the table.
 */
export function routes(argument: unknown): AppRoute[] {
  const initialText = typeof argument === 'string' ? argument : '';
  return [
    { path: '/summaries', element: <SummariesPage /> },
    { path: '/summarize', element: summarizeScreen(initialText) },
    { path: '/language', element: <LanguagePage /> },
    { path: '/login', element: <LoginPage isClosable={false} /> },
    { path: '/howitworks', element: <HowItWorksPage /> },
    { path: '/delete-account', element: <DeleteAccountWidget /> },
    { path: '/summary', element: <SummaryUrlPage summaryId="1" /> },
    { path: '/onboarding3', element: <OnboardingPage3 /> },
    { path: '/initConfigPage', element: <InitConfigPage /> },
    { path: '/contact', element: <ContactUsWidget /> },
    // The library pushes the settings screen as a page of its own; it has a path like the others.
    { path: '/settings', element: <SettingsPage /> },
    { path: SUMMARY_RESULT_ROUTE, element: <SummaryResultRoute /> },
  ];
}

/** The names of the table; any other name is an unnamed route. */
export function routeNames(): string[] {
  return routes(undefined).map((r) => r.path);
}
