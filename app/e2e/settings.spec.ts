/*
 * Checks the settings, language, contact and how-it-works screens in a phone browser against the
 * embedded server. One server and one browser serve the whole file, while each test makes a new
 * account and opens its own page with it. Many expected texts come from the app's own translation
 * tables and the version comes from its package file, so those checks follow a change of wording
 * or version. A changed preference is looked at on the screen, in local storage and again after a
 * reload.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ARTIFACTS, newAccount, openPhone, useServerAndPhone } from './support.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The path starts from this file's folder, so the working directory does not matter. A key that
 * the table lacks reads as undefined.
 */
const table = (code: string) => JSON.parse(readFileSync(path.join(here, '..', 'public', 'i18n', `${code}.json`), 'utf8')) as Record<string, string>;
const en = table('en');
const de = table('de');
const appVersion = (JSON.parse(readFileSync(path.join(here, '..', 'package.json'), 'utf8')) as { version: string }).version;

/**
 * The server and the browser are shared by the tests below, so `e2e` is read inside tests and
 * helpers and not while the file loads.
 */
const e2e = useServerAndPhone();

/** The page of that test id in front (Ionic keeps the pages it left in the DOM, hidden). */
const front = (page: Page, pageId: string) => page.locator(`[data-testid="${pageId}"]:not(.ion-page-hidden)`);

/** Opens the settings screen the way users do: from the library's settings icon. */
async function openSettings(page: Page): Promise<void> {
  await page.goto(`${e2e.server.url}/summaries`);
  await page.getByTestId('summaries.settings').click();
  // Waits for the screen and then for the address, so that callers don't begin in the middle of
  // the page change.
  await front(page, 'settings.page').waitFor({ state: 'visible' });
  await page.waitForURL(/\/settings$/);
}

/**
 * The theme shows in two places, an attribute on `ion-app` and a class on the root element.
 * Returning both lets one comparison catch a theme that was changed in only one of them.
 */
const uiTheme = (page: Page) => page.evaluate(() => ({ app: document.querySelector('ion-app')?.getAttribute('data-theme'), dark: document.documentElement.classList.contains('ion-palette-dark') }));
/**
 * Gives the raw stored string, or null if the key was never written. Values carry a type tag, as
 * in `{"t":"bool","v":false}`, and the tests compare them as strings, so the order of the keys
 * counts.
 */
const storedPref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`kernly.prefs.${k}`), key);

describe('settings in Chromium against the embedded server', () => {
  // The name goes into the test title and the screenshot's file name; the boolean sets the
  // starting theme and is the state expected of the switch.
  it.each([
    ['dark', true],
    ['light', false],
  ])('shows every tile in the %s theme, with the user id and the app version', async (theme, dark) => {
    const account = await newAccount(e2e.server);
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark });
    await openSettings(page);
    const settings = front(page, 'settings.page');
    expect(await settings.locator('ion-title').textContent()).toBe(en.settings_title);
    for (const [testId, text] of [
      ['settings.language', en.language],
      ['settings.darkTheme', 'Dark theme'],
      ['settings.privacy', en.privacyPolicy],
      ['settings.terms', en.termsOfUse],
      ['settings.copyUserId', 'Copy user ID'],
      ['settings.contact', en.contactUs],
      ['settings.version', en.appVersion],
    ] as const) {
      // A tile may hold more text than its label, so this looks for the label inside it.
      expect(await settings.getByTestId(testId).textContent()).toContain(text);
    }
    expect(await settings.getByTestId('settings.userId').textContent()).toBe(account.uid);
    await expect.poll(() => settings.getByTestId('settings.version.value').textContent()).toBe(`${appVersion} (1)`);
    // `checked` is a property of the Ionic element, so it is read in the page and not from an
    // attribute.
    expect(await settings.getByTestId('settings.darkTheme.toggle').evaluate((t) => (t as Element & { checked?: boolean }).checked)).toBe(dark);
    // No maker's apps are configured in this build, so that section is absent.
    expect(await settings.getByTestId('settings.makerApps').count()).toBe(0);
    // Gives running transitions time to settle before the picture; no assertion depends on it.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(ARTIFACTS, `settings-${theme}.png`) });
    // Checked at the end, so that an error collected at any step of the test fails it.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('copies the user id and confirms with the snack bar', async () => {
    const account = await newAccount(e2e.server);
    const { context, page } = await openPhone(e2e.phone.browser, e2e.server, account);
    await openSettings(page);
    await front(page, 'settings.page').getByTestId('settings.copyUserId').click();
    // Looked up from the whole page, because Ionic places its overlays outside the screen that
    // opened them.
    const toast = page.locator('ion-toast.settings-toast');
    await toast.waitFor({ state: 'visible' });
    // Ionic renders the message inside the toast's shadow root, where `textContent` of the host
    // does not reach, so the property is read.
    expect(await toast.evaluate((t) => (t as Element & { message?: unknown }).message)).toBe('User ID copied to clipboard');
    // The toast alone would not prove the copy, so the clipboard itself is compared with the
    // account's id.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(account.uid);
    await context.close();
  });

  it('the theme switch changes the whole UI at once and is kept', async () => {
    const account = await newAccount(e2e.server);
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark: true });
    await openSettings(page);
    expect(await uiTheme(page)).toEqual({ app: 'dark', dark: true });
    const toggle = front(page, 'settings.page').getByTestId('settings.darkTheme.toggle');

    await toggle.click();
    await expect.poll(() => uiTheme(page)).toEqual({ app: 'light', dark: false });
    await expect.poll(() => storedPref(page, 'KEY_DARK_THEME')).toBe(JSON.stringify({ t: 'bool', v: false }));

    // Twice quickly: the stored theme ends as the switch.
    await toggle.click();
    // No wait between the two clicks: the switch goes from off to on and back to off while the
    // first write may still be under way. The end state to expect is therefore `false`, in the
    // store and on the switch.
    await toggle.click();
    await expect.poll(() => storedPref(page, 'KEY_DARK_THEME')).toBe(JSON.stringify({ t: 'bool', v: false }));
    expect(await toggle.evaluate((t) => (t as Element & { checked?: boolean }).checked)).toBe(false);
    expect(await uiTheme(page)).toEqual({ app: 'light', dark: false });

    // The library behind it follows, and so does a restart.
    await front(page, 'settings.page').getByTestId('settings.back').click();
    await front(page, 'summaries.page').waitFor({ state: 'visible' });
    expect(await uiTheme(page)).toEqual({ app: 'light', dark: false });
    // A reload drops everything held in memory, so the light theme can come back only from what
    // was kept.
    await page.reload();
    await front(page, 'summaries.page').waitFor({ state: 'visible' });
    expect(await uiTheme(page)).toEqual({ app: 'light', dark: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the language screen switches the whole UI to Deutsch at once, and keeps it', async () => {
    const account = await newAccount(e2e.server);
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account);
    await openSettings(page);
    await front(page, 'settings.page').getByTestId('settings.language').click();
    const language = front(page, 'language.page');
    await language.waitFor({ state: 'visible' });
    expect(await language.getByTestId('language.title').textContent()).toBe(en.language);
    const rows = await language.locator('ion-item').allTextContents();
    // The comparison is exact, so it fixes the order of the languages as well as their names.
    expect(rows).toEqual(['English', 'Español', 'Português', 'Français', 'Italiano', 'Deutsch']);
    expect(await language.locator('ion-radio-group').evaluate((g) => (g as Element & { value?: unknown }).value)).toBe('en');

    await language.getByTestId('language.row.de').click();
    // The new texts may arrive a moment after the tap. Once the title has changed, the checks that
    // follow can read their values once.
    await expect.poll(() => language.getByTestId('language.title').textContent()).toBe(de.language);
    expect(await language.locator('ion-radio-group').evaluate((g) => (g as Element & { value?: unknown }).value)).toBe('de');
    // The names stay as listed; the rest of the app is German already.
    expect(await language.locator('ion-item').allTextContents()).toEqual(rows);
    expect(await storedPref(page, 'KEY_LANGUAGE')).toBe(JSON.stringify({ t: 'string', v: 'de' }));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(ARTIFACTS, 'language-de.png') });

    await language.getByTestId('language.back').click();
    const settings = front(page, 'settings.page');
    // Ionic kept this screen in the DOM behind the language screen, so its title has to change in
    // place, without being opened anew.
    await expect.poll(() => settings.locator('ion-title').textContent()).toBe(de.settings_title);
    expect(await settings.getByTestId('settings.privacy').textContent()).toContain(de.privacyPolicy);
    await page.reload();
    // The longer timeout covers a full start of the app, in which the title may first be absent.
    await expect.poll(() => front(page, 'settings.page').locator('ion-title').textContent(), { timeout: 15_000 }).toBe(de.settings_title);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the contact form checks its fields only on submit', async () => {
    const account = await newAccount(e2e.server);
    const { context, page } = await openPhone(e2e.phone.browser, e2e.server, account);
    await page.goto(`${e2e.server.url}/contact`);
    const contact = front(page, 'contact.page');
    await contact.waitFor({ state: 'visible' });
    // The type drop-down opens its popover and takes the tapped choice.
    const type = contact.getByTestId('contact.type');
    await type.click();
    const popover = page.locator('ion-popover.select-popover');
    await popover.waitFor({ state: 'visible' });
    expect(await popover.locator('ion-radio').allTextContents()).toEqual(['bug', 'question', 'suggestion']);
    await popover.locator('ion-radio', { hasText: 'suggestion' }).click();
    // The overlay lies over the form, so it has to be gone before the next field can be used.
    await popover.waitFor({ state: 'detached' });
    expect(await type.evaluate((s) => (s as Element & { value?: unknown }).value)).toBe('suggestion');
    await contact.getByTestId('contact.name').locator('input').fill('Ana');
    // The email is still empty at this point and no message may show yet. Error elements can be
    // present without text, so blank ones are filtered out.
    expect(await contact.locator('.error-text').allTextContents().then((t) => t.filter((x) => x.trim() !== ''))).toEqual([]);
    await contact.getByTestId('contact.submit').click();
    // Only fields marked invalid are read, in page order. The name is already filled in, which
    // leaves the email and the description.
    await expect.poll(() => contact.locator('.ion-invalid .error-text').allTextContents()).toEqual(['Please enter your email', 'Please describe your problem']);
    expect(await page.locator('ion-toast.contact-toast').count()).toBe(0);
    await page.screenshot({ path: path.join(ARTIFACTS, 'contact-errors.png') });

    await contact.getByTestId('contact.email').locator('input').fill('ana@example.com');
    // A single space is enough here: the description counts as filled in without being trimmed,
    // and the submit below goes through.
    await contact.getByTestId('contact.description').locator('textarea').fill(' ');
    await contact.getByTestId('contact.submit').click();
    const toast = page.locator('ion-toast.contact-toast');
    await toast.waitFor({ state: 'visible' });
    expect(await toast.evaluate((t) => (t as Element & { message?: unknown }).message)).toBe('Processing Data');
    // The marks left by the failed submit must be cleared as well.
    expect(await contact.locator('.ion-invalid').count()).toBe(0);
    await context.close();
  });

  it('how it works shows its texts and its three pictures', async () => {
    const account = await newAccount(e2e.server);
    const { context, page } = await openPhone(e2e.phone.browser, e2e.server, account);
    await page.goto(`${e2e.server.url}/howitworks`);
    const screen = front(page, 'howitworks.page');
    await screen.waitFor({ state: 'visible' });
    expect(await screen.locator('ion-title').textContent()).toBe(en.how_it_works_title);
    for (const i of [0, 1, 2]) {
      const image = screen.getByTestId(`howitworks.image.${i}`);
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // The picture takes 80 percent of the 390-pixel viewport: 390 × 0.8 = 312 pixels. Both sides
      // are rounded, since layout widths can be fractional.
      expect(await image.evaluate((img: HTMLImageElement) => Math.round(img.getBoundingClientRect().width))).toBe(Math.round(390 * 0.8));
    }
    await page.screenshot({ path: path.join(ARTIFACTS, 'howitworks.png') });
    await context.close();
  });
});
