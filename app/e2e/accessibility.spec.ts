/*
 * Checks each screen of the running app in Chromium for serious accessibility violations and for
 * icon-only controls without a name. A test makes an account and usually a summary on the embedded
 * server, opens a phone page as that user, and walks the screens, running a local `check` on each.
 * The label reader at the top runs in the page and feeds the search for unnamed buttons. The last
 * test follows the device language instead: two Portuguese locales must end up with one table.
 * Page errors are gathered along the walks and, except in the empty-library test, compared with an
 * empty list before the context closes.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openSummaryFromLibrary, prose, summarize } from './actionsSupport.ts';
import { ARTIFACTS, isPainted, newAccount, newWatchedPage, openPhone, seedReturningUser, seriousAxeViolations, useServerAndPhone } from './support.ts';

const e2e = useServerAndPhone();

/** The summary screen in front (Ionic keeps pages it left in the DOM, hidden). */
const front = (page: Page, testId: string) => page.locator(`[data-testid="summary.page"]:not(.ion-page-hidden) [data-testid="${testId}"]`);

/**
 * The labels a screen reader gives the shown controls matching `selector`, with a short form of
 * each control. Ionic moves a host's aria-label to the native button inside it, so both are read.
 */
function shownControlLabels(page: Page, selector: string): Promise<{ label: string; text: string; html: string }[]> {
  // The callback runs in the browser and can't see variables of this module, so the selector goes
  // in as an argument and only plain strings come back.
  return page.evaluate((sel) => {
    // Two tests decide what counts as shown: no ancestor is a page Ionic has hidden, and the
    // element has at least one box. An element under `display: none` has none and drops out.
    return Array.from(document.querySelectorAll(sel))
      .filter((el) => !el.closest('.ion-page-hidden') && el.getClientRects().length > 0)
      .map((el) => {
        // Open shadow roots only; a plain `button` has none, so `inner` is undefined and its own
        // attributes decide.
        const inner = el.shadowRoot?.querySelector('button');
        // With `aria-labelledby` the result is the id it refers to, not the text there. That is
        // enough to tell named from unnamed, but it isn't the spoken name.
        const label = (el.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? el.getAttribute('aria-labelledby') ?? '').trim();
        return { label, text: (el.textContent ?? '').trim(), html: el.outerHTML.slice(0, 160) };
      });
  }, selector);
}

/** Every shown button that holds only an icon and has no label. */
async function iconOnlyButtonsWithoutName(page: Page): Promise<string[]> {
  // `textContent` doesn't reach into shadow roots, so a button whose light DOM holds just an icon
  // has the text '' and must have a label. The short HTML returned for each offender makes a
  // failed comparison readable.
  const controls = await shownControlLabels(page, 'ion-button, ion-segment-button, button, ion-back-button');
  return controls.filter((c) => c.text === '' && c.label === '').map((c) => c.html);
}

describe('accessibility of the main screens (axe-core in Chromium)', () => {
  it.each([
    ['dark', 'en', true],
    ['light', 'en', false],
    ['light', 'de', false],
  ])('library, summarize, summary (its three tabs) and settings have no serious or critical violations, and every icon-only control a name (%s theme, %s)', async (theme, language, dark) => {
    const account = await newAccount(e2e.server);
    const id = await summarize(e2e.server, account.token, prose(900, 'night bus'));
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark, language });
    // The pause lets transitions settle before axe measures the page. The screen name stands on
    // both sides of the comparison only so that a failure says which screen it came from.
    const check = async (screen: string) => {
      await page.waitForTimeout(400);
      expect({ screen, violations: await seriousAxeViolations(page) }).toEqual({ screen, violations: [] });
      expect({ screen, unnamed: await iconOnlyButtonsWithoutName(page) }).toEqual({ screen, unnamed: [] });
    };

    await page.goto(`${e2e.server.url}/summaries`);
    await page.getByTestId(`summaries.item.${id}`).waitFor({ state: 'visible', timeout: 20_000 });
    await check('library');

    await openSummaryFromLibrary(page, e2e.server.url, id);
    // Each tab is clicked before its check, because its content is examined only while it is the
    // one shown. `front` keeps the click off summary pages still in the DOM.
    for (const tab of ['summary.tab.summary', 'summary.tab.keypoints', 'summary.tab.questions']) {
      await front(page, tab).click();
      await check(tab);
    }
    // The tabs are named by what they hold, in the UI language.
    const tabNames = (await shownControlLabels(page, '[data-testid="summary.page"] ion-segment-button')).map((c) => c.label);
    expect(tabNames.every((name) => name !== null && name !== '')).toBe(true);
    // Comparing the whole list also fixes the number and order of the tabs, not just their
    // wording.
    if (language === 'de') expect(tabNames).toEqual(['Zusammenfassung', 'Kernpunkte', 'Fragen & Antworten']);
    await page.screenshot({ path: path.join(ARTIFACTS, `a11y-summary-${theme}-${language}.png`) });

    await page.goto(`${e2e.server.url}/summarize`);
    await page.getByTestId('summarize.form').waitFor({ state: 'visible' });
    await check('summarize');
    // The form is checked a second time with text in it, since filling it in can change the state
    // of its controls.
    await page.getByTestId('summarize.input').locator('textarea').fill(prose(400));
    await check('summarize, filled in');

    await page.goto(`${e2e.server.url}/summaries`);
    // Settings is reached through the library's own button, so this step also needs that button to
    // work.
    await page.getByTestId('summaries.settings').click();
    await page.getByTestId('settings.page').waitFor({ state: 'visible' });
    await check('settings');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('accessibility of the other screens and sheets', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ])('language, how it works, contact, delete account, onboarding, sign-in, the summary menu and the source of a text (%s theme)', async (_theme, dark) => {
    const account = await newAccount(e2e.server);
    const id = await summarize(e2e.server, account.token, prose(700, 'river ferry'));
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark });
    const check = async (screen: string) => {
      await page.waitForTimeout(400);
      expect({ screen, violations: await seriousAxeViolations(page) }).toEqual({ screen, violations: [] });
      expect({ screen, unnamed: await iconOnlyButtonsWithoutName(page) }).toEqual({ screen, unnamed: [] });
    };
    // Each pair is a route and the test id that proves its screen is up. `goto` loads the document
    // anew, so no screen depends on the one before it.
    for (const [route, ready] of [
      ['/language', 'language.page'],
      ['/howitworks', 'howitworks.page'],
      ['/contact', 'contact.page'],
      ['/delete-account', 'deleteAccount.page'],
      ['/onboarding3', 'onboarding.page'],
      ['/login', 'login.page'],
    ] as const) {
      await page.goto(`${e2e.server.url}${route}`);
      await page.getByTestId(ready).waitFor({ state: 'visible' });
      await check(route);
    }

    await page.goto(`${e2e.server.url}/summaries`);
    await page.getByTestId(`summaries.item.${id}`).waitFor({ state: 'visible', timeout: 20_000 });
    await openSummaryFromLibrary(page, e2e.server.url, id);
    await front(page, 'summary.action.menu').click();
    await page.locator('ion-popover.summary-menu').waitFor({ state: 'visible' });
    await check('summary menu');
    // This entry sits in the popover opened above, so the menu has to be checked before the click
    // moves on to the source sheet.
    await page.getByTestId('summary.menu.source').click();
    await page.locator('ion-modal.summary-content-modal [data-testid="content.text"]').waitFor({ state: 'visible' });
    await check('source');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the how-to sheet of an empty library', async () => {
    // The fresh account has no summaries, which is what makes the library empty here.
    const { context, page } = await openPhone(e2e.phone.browser, e2e.server, await newAccount(e2e.server));
    await page.goto(`${e2e.server.url}/summaries`);
    await page.getByTestId('summaries.howItWorks').click();
    await page.getByTestId('howToShare').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await iconOnlyButtonsWithoutName(page)).toEqual([]);
    await context.close();
  });
});

describe('one Portuguese, the Brazilian one', () => {
  it.each(['pt-BR', 'pt-PT'])('a phone set to %s gets the Brazilian table', async (locale) => {
    const account = await newAccount(e2e.server);
    // The context is built here directly so that `locale` can be set, which is the device language
    // the page sees.
    const context = await e2e.phone.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale });
    await seedReturningUser(context, account);
    // Past its first start but with no language stored yet: the app takes the device's.
    await context.addInitScript(() => {
      // An init script runs on every document load. The flag in `sessionStorage` survives loads in
      // the same tab, so the language is removed once and whatever the app stores afterwards
      // stays.
      if (sessionStorage.getItem('kernly.e2e.languageCleared')) return;
      sessionStorage.setItem('kernly.e2e.languageCleared', '1');
      localStorage.removeItem('kernly.prefs.KEY_LANGUAGE');
    });
    const { page, errors } = await newWatchedPage(context);
    await page.goto(`${e2e.server.url}/summarize`);
    const selectFile = page.getByTestId('summarize.selectFile');
    await selectFile.waitFor({ state: 'visible' });
    // Polled, because the button can be visible before its text is the expected one.
    await expect.poll(() => selectFile.textContent()).toContain('Escolher um arquivo');
    expect(await isPainted(selectFile)).toBe(true);
    // Both locales must store plain `pt`: `pt-PT` is not kept as a variant of its own.
    expect(await page.evaluate(() => localStorage.getItem('kernly.prefs.KEY_LANGUAGE'))).toContain('"pt"');
    expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^pt/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
