import path from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openSummaryFromLibrary, summarize } from './actionsSupport.ts';
import { ARTIFACTS, isPainted, newAccount, openPhone, seriousAxeViolations, useServerAndPhone } from './support.ts';

const e2e = useServerAndPhone();

/** A text long enough that its last paragraphs sit well below the first screen of the source. */
const TEXT = [
  ...Array.from(
    { length: 40 },
    (_, k) =>
      `On day ${k + 1} of the survey the volunteers counted seabirds along stretch ${k + 1} of the northern shore, noting ${12 + k} gulls and ${3 + (k % 5)} cormorants before the tide turned.`,
  ),
  'The lighthouse on the northern cape was built in 1868 by the engineer Margaret Fenwick, who also designed the harbour wall.',
  'Volunteers will publish the full count in a report next spring, together with maps of every stretch of the shore.',
].join('\n\n');

const front = (page: Page, testId: string) => page.locator(`[data-testid="summary.page"]:not(.ion-page-hidden) [data-testid="${testId}"]`);

/**
 * Whether the first line of an inline element (a passage marked inside the source text) is on
 * screen and is what the page paints there: the element's box spans several lines, and the
 * middle of its box can fall between them.
 */
async function firstLinePainted(locator: ReturnType<Page['locator']>): Promise<boolean> {
  return locator.evaluate((el) => {
    const line = el.getClientRects()[0];
    if (!line || line.top < 0 || line.bottom > window.innerHeight) return false;
    const hit = document.elementFromPoint(line.left + Math.min(line.width / 2, 40), line.top + line.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

async function openQuestions(page: Page, id: string): Promise<void> {
  await openSummaryFromLibrary(page, e2e.server.url, id);
  await front(page, 'summary.tab.questions').click();
  await front(page, 'summary.ask').waitFor({ state: 'visible' });
}

/** Types a question into the ask field, sends it, and waits for the answer's item (its quote, or its "not in the text"). */
async function askAndSee(page: Page, question: string, testId: string) {
  const input = front(page, 'summary.ask.input').locator('input');
  await input.scrollIntoViewIfNeeded();
  await input.fill(question);
  await front(page, 'summary.ask.submit').click();
  const shown = front(page, testId);
  await shown.waitFor({ state: 'visible', timeout: 20_000 });
  await shown.scrollIntoViewIfNeeded();
  return shown;
}

describe('ask about this text, in Chromium against the embedded server', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ])('answers with the quoted passage, keeps it for the next opening, and a tap on the quote shows it in the source (%s theme)', async (theme, dark) => {
    const account = await newAccount(e2e.server);
    const id = await summarize(e2e.server, account.token, TEXT);
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark });
    await openQuestions(page, id);

    const quote = await askAndSee(page, 'Who built the lighthouse?', 'summary.ask.item.0.quote');
    expect(await isPainted(quote)).toBe(true);
    expect(await quote.innerText()).toContain('built in 1868 by the engineer Margaret Fenwick');
    const marked = await quote.locator('mark').allInnerTexts();
    expect(marked.map((m) => m.toLowerCase())).toEqual(expect.arrayContaining(['lighthouse', 'built']));
    expect(await isPainted(front(page, 'summary.ask.item.0').getByText('Who built the lighthouse?'))).toBe(true);

    // A question the text does not answer says so, and quotes nothing.
    const none = await askAndSee(page, 'What did the mayor say about the ferry fares?', 'summary.ask.item.1.none');
    expect(await isPainted(none)).toBe(true);
    expect(await front(page, 'summary.ask.item.1.quote').count()).toBe(0);
    await page.screenshot({ path: path.join(ARTIFACTS, `ask-answered-${theme}.png`) });
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Opened again from the library, the summary shows what was asked.
    await page.goto(`${e2e.server.url}/summaries`);
    await openQuestions(page, id);
    const again = front(page, 'summary.ask.item.0.quote');
    await again.waitFor({ state: 'visible' });
    await again.scrollIntoViewIfNeeded();
    expect(await isPainted(again)).toBe(true);
    expect(await again.innerText()).toContain('Margaret Fenwick');
    expect(await front(page, 'summary.ask.item.1.none').count()).toBe(1);

    // The quote opens the source text scrolled to the passage, which is marked there.
    await again.click();
    const source = page.locator('[data-testid="content.page"]');
    await source.waitFor({ state: 'visible' });
    const shown = page.getByTestId('content.quote');
    // The source has come in fully (a modal fades in; a faint page is not one a person reads).
    await page.waitForFunction(() => {
      const wrapper = document.querySelector('[data-testid="content.quote"]')?.closest('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1' && wrapper.getAnimations().every((a) => a.playState !== 'running');
    });
    await expect.poll(() => firstLinePainted(shown), { timeout: 10_000 }).toBe(true);
    expect(await shown.innerText()).toBe('The lighthouse on the northern cape was built in 1868 by the engineer Margaret Fenwick, who also designed the harbour wall.');
    // The text's opening is scrolled away: the reader lands on the passage, not the top.
    expect(await isPainted(page.getByTestId('content.text').getByText(/On day 1 of the survey/))).toBe(false);
    await page.screenshot({ path: path.join(ARTIFACTS, `ask-source-${theme}.png`) });
    expect(await seriousAxeViolations(page)).toEqual([]);

    const entry = e2e.server.store.get(`users/${account.uid}/summaries/${id}`).data as { asked: { question: string }[] };
    expect(entry.asked.map((a) => a.question)).toEqual(['Who built the lighthouse?', 'What did the mayor say about the ferry fares?']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
