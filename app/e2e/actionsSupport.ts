/*
 * Prepares and reads what the action tests need: sample text, a finished summary on the embedded
 * server, the recorded analytics events, and a summary opened from the library. A test usually
 * passes the prose to `summarize` and uses the returned id to find the document in the store and
 * the item on the page. The summarizing step goes straight to the server, so it needs a token but
 * no page.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import type { E2eServer } from './support.ts';

/** English news-like prose of about `length` characters. */
export function prose(length: number, topic = 'harbour ferry'): string {
  const base = [
    `The ${topic} now runs every hour, even in winter, the port authority said on Monday.`,
    'Café owners on the quay say the new timetable brings more visitors to the old town.',
    'Commuters save almost twenty minutes each way, and the first boat leaves at six.',
    'The authority plans to add a second boat next year if the numbers hold through the summer.',
  ].join(' ');
  // Whole copies are added up past the wanted length and then cut. The default text has about 345
  // characters, so a length of 900 takes 3 copies, 1035 characters, and keeps 900. The cut may
  // fall within a word.
  return base.repeat(Math.ceil(length / base.length)).slice(0, length);
}

/** Summarizes `text` for the account through the callable function and waits for the finished document. */
export async function summarize(server: E2eServer, token: string, text: string): Promise<string> {
  // The callable protocol wraps the input in `data` and answers with `result` or `error`.
  const answer = await fetch(`${server.url}/demo-kernly/us-central1/getSummaryV3`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { text, lenghtId: 1, language: 'English', langId: -1, platform: 'android', appVersion: '1.0.0' } }),
  });
  const body = (await answer.json()) as { result?: string; error?: unknown };
  // Without this check a refused request would show up only as a timeout in the poll below.
  if (typeof body.result !== 'string') throw new Error(`getSummaryV3 answered ${JSON.stringify(body)}`);
  const id = body.result;
  // The id comes back before the text is ready. Both flags must be exactly false; a missing
  // document or flag counts as not finished.
  await expect
    .poll(() => {
      const data = server.store.get(`summaries/${id}`).data as { waitingSummary?: boolean; waitingKeypoints?: boolean } | undefined;
      return data !== undefined && data.waitingSummary === false && data.waitingKeypoints === false;
    }, { timeout: 20_000 })
    .toBe(true);
  return id;
}

/** The events of that name that reached the analytics back-end (the product back-end gets a copy). */
export function analyticsEvents(server: E2eServer, name: string): { name: string; params?: Record<string, unknown> }[] {
  // Without the filter on `backend` one action would count twice, once for each copy.
  return server.server.analytics
    .list({ type: 'event' })
    .map((r) => r.record as { name: string; params?: Record<string, unknown> })
    .filter((e) => e.name === name && e.params?.backend === 'analytics');
}

/** Opens the library and, from it, the summary with this id. */
export async function openSummaryFromLibrary(page: Page, serverUrl: string, id: string): Promise<void> {
  // A page already on the library is not loaded again, so its current state is kept.
  if (!page.url().endsWith('/summaries')) await page.goto(`${serverUrl}/summaries`);
  await page.getByTestId(`summaries.item.${id}`).click({ timeout: 20_000 });
  await page.locator('[data-testid="summary.page"]:not(.ion-page-hidden) [data-testid="summary.action.copy"]').waitFor({ state: 'visible' });
}
