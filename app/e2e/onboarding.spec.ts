/*
 * Walks through onboarding and account deletion in a real browser and checks both the screen and
 * what the server keeps. openPhone stores preferences before the app starts and also hands out the
 * account's uid and token, so a test can ask the server directly, outside the page. The pager is
 * watched in two ways: shownPage measures where the pages lie on screen, pressNext waits for the
 * page number the app reports. Server and analytics records are shared by the tests, so events are
 * counted against a number taken beforehand.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ARTIFACTS, newAccount, newPhoneContext, newWatchedPage, seedReturningUser, useServerAndPhone, type PhoneOptions } from './support.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const artifacts = ARTIFACTS;
const en = JSON.parse(readFileSync(path.join(here, '..', 'public', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;

const env = useServerAndPhone();

/**
 * The form in which a boolean preference is stored, type beside value; the local storage check
 * below expects the same shape.
 */
const bool = (v: boolean) => ({ t: 'bool', v });

/**
 * A phone whose first-run configuration is done, signed in with a fresh account of the server,
 * with the given preferences stored before the app starts. Yields the account's token too.
 */
async function openPhone(prefs: PhoneOptions['prefs'], options: { dark?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[]; uid: string; token: string }> {
  const account = await newAccount(env.server);
  const context = await newPhoneContext(env.phone.browser, env.server);
  await seedReturningUser(context, account, { dark: options.dark, feedbackGiven: false, onboardingCompleted: false, prefs });
  // Joins context, page, errors and the account's uid and token into one object.
  return { context, ...(await newWatchedPage(context)), ...account };
}

/** The events of that name that reached the analytics back-end. */
function events(name: string): unknown[] {
  // Read from the running server, whose records pile up over the tests. Events marked for another
  // back-end are left out, so one sent to several is counted once.
  return env.server.server.analytics
    .list({ type: 'event' })
    .map((r) => r.record as { name: string; params?: { backend?: string } })
    .filter((e) => e.name === name && e.params?.backend === 'analytics');
}

/** The index of the page the pager shows, from its position on screen (not from the app's own state). */
function shownPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const viewport = document.querySelector('[data-testid="onboarding.pager"]')!.getBoundingClientRect();
    const pages = [0, 1, 2].map((i) => document.querySelector(`[data-testid="onboarding.page${i}"]`)!.getBoundingClientRect());
    // The page whose left edge meets the pager's, within one pixel, is the one shown. With the
    // pager at 0 and the pages at -400, 0 and 400 the answer is 1; in the middle of a slide none
    // fits and it is -1, so callers poll or wait first.
    return pages.findIndex((r) => Math.abs(r.left - viewport.left) < 1);
  });
}

/** Sets what remote configuration answers for "show_onboarding" (start-up copies it into the preferences). */
function setShowOnboarding(value: boolean): void {
  // Changes this one key and writes the others back as they were.
  const file = path.join(env.server.dataDir, 'remote-config.json');
  const config = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  writeFileSync(file, JSON.stringify({ ...config, show_onboarding: value }));
}

/** Presses the arrow and waits until the pager has reported the page it moved to. */
async function pressNext(page: Page, expected: number): Promise<void> {
  await page.getByTestId('onboarding.next').click();
  // The app reports the page in data-page. Waiting for it matters because a press made before the
  // report does not move the pager a second time.
  await page.waitForFunction((n) => document.querySelector('[data-testid="onboarding.pager"]')?.getAttribute('data-page') === String(n), expected);
}

describe('onboarding in Chromium', () => {
  it('starts on onboarding when asked for, slides the pictures in, and three presses end on the library', async () => {
    // Set besides the stored preference, because start-up copies the remote answer over it.
    setShowOnboarding(true);
    const { context, page, errors } = await openPhone({ KEY_ONBOARDING_COMPLETED: bool(false), KEY_SHOW_ONBOARDING: bool(true) });
    // Taken before the app opens, so the start event of this visit is not yet in the number.
    const started = events('start_onboarding').length;
    await page.goto(env.server.url);
    await page.waitForURL(/\/onboarding3$/);
    await page.getByTestId('onboarding.page').waitFor({ state: 'visible' });
    expect(await page.getByTestId('onboarding.page0').innerText()).toContain('KERNLY');
    expect(await page.getByTestId('onboarding.page0').innerText()).toContain(en.onboarding_0_welcome);
    // All three pictures are in once the last delay (1.2 s) and its slide (0.5 s) have passed.
    await page.getByTestId('onboarding.slide.web').waitFor({ state: 'visible' });
    // The last picture becomes visible when its slide begins; 600 ms is a little more than the 0.5
    // s the slide takes.
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(artifacts, 'onboarding-0.png') });

    // A sideways swipe moves nothing.
    const box = (await page.getByTestId('onboarding.pager').boundingBox())!;
    // Drags at half height from 90 % to 10 % of the width, from 360 to 40 on a pager 400 wide. The
    // eight steps send moves in between, as a finger would, not a single jump.
    await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // Leaves time for a pager that did react to finish moving, so the position is read at rest.
    await page.waitForTimeout(500);
    expect(await shownPage(page)).toBe(0);

    await page.getByTestId('onboarding.next').click();
    await expect.poll(() => shownPage(page)).toBe(1);
    // The position counts as reached when less than a pixel is missing; the short pause lets the
    // picture settle before the screenshot.
    await page.waitForTimeout(100);
    await page.screenshot({ path: path.join(artifacts, 'onboarding-1.png') });
    expect(await page.getByTestId('onboarding.page1').innerText()).toContain(en.onboarding_1_title);

    await page.getByTestId('onboarding.next').click();
    await expect.poll(() => shownPage(page)).toBe(2);
    await page.waitForTimeout(100);
    await page.screenshot({ path: path.join(artifacts, 'onboarding-2.png') });
    expect(await page.getByTestId('onboarding.page2').innerText()).toContain(en.onboarding_4_title);

    // Taken just before the last press, the one that finishes onboarding.
    const finished = events('finish_onboarding').length;
    await page.getByTestId('onboarding.next').click();
    await page.waitForURL(/\/summaries$/);
    expect(await page.evaluate(() => localStorage.getItem('kernly.prefs.KEY_ONBOARDING_COMPLETED'))).toBe(JSON.stringify({ t: 'bool', v: true }));
    // Events reach the server some time after the press, hence the poll. Exactly one more is
    // expected, so a second copy already there would fail.
    await expect.poll(() => events('finish_onboarding').length).toBe(finished + 1);
    await expect.poll(() => events('start_onboarding').length).toBe(started + 1);
    // Onboarding is not shown again from the start route.
    await page.goto(env.server.url);
    // Opening the start address now leads to the library, which shows that the completed flag
    // outweighs the request to show onboarding.
    await page.waitForURL(/\/summaries$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a double press before the page is reported goes one page, not two', async () => {
    const { context, page } = await openPhone({ KEY_ONBOARDING_COMPLETED: bool(false), KEY_SHOW_ONBOARDING: bool(true) });
    await page.goto(`${env.server.url}/onboarding3`);
    await page.getByTestId('onboarding.next').waitFor({ state: 'visible' });
    await page.getByTestId('onboarding.next').click();
    // Pressed again with no wait between the two, unlike pressNext, so that it can come before the
    // first move is reported.
    await page.getByTestId('onboarding.next').click();
    // Long enough for a second move to show itself; reading at once could find page 1 on the way
    // to page 2.
    await page.waitForTimeout(700);
    expect(await shownPage(page)).toBe(1);
    await context.close();
  });

  it('finishing within the first 1.2 seconds closes cleanly; the late pictures never appear', async () => {
    const { context, page, errors } = await openPhone({ KEY_ONBOARDING_COMPLETED: bool(false), KEY_SHOW_ONBOARDING: bool(true) });
    await page.goto(`${env.server.url}/onboarding3`);
    const next = page.getByTestId('onboarding.next');
    await next.waitFor({ state: 'visible' });
    // Each press once the page before is reported; the whole run fits well inside the delays.
    await pressNext(page, 1);
    await pressNext(page, 2);
    await next.click();
    await page.waitForURL(/\/summaries$/);
    // The last picture is due 1.2 s after opening, so after this wait its delay has run out and a
    // timer left behind would have fired.
    await page.waitForTimeout(1500);
    // Matches any picture by the start of its test id, not just the last one.
    expect(await page.locator('[data-testid^="onboarding.slide."]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the light theme', async () => {
    const { context, page } = await openPhone({ KEY_ONBOARDING_COMPLETED: bool(false), KEY_SHOW_ONBOARDING: bool(true) }, { dark: false });
    await page.goto(`${env.server.url}/onboarding3`);
    // Waits for the last of the three pictures, so the light theme is photographed with all of
    // them in place.
    await page.getByTestId('onboarding.slide.web').waitFor({ state: 'visible' });
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(artifacts, 'onboarding-0-light.png') });
    await pressNext(page, 1);
    await pressNext(page, 2);
    await expect.poll(() => shownPage(page)).toBe(2);
    await page.waitForTimeout(100);
    await page.screenshot({ path: path.join(artifacts, 'onboarding-2-light.png') });
    await context.close();
  });
});

describe('account deletion in Chromium', () => {
  it('deletes the signed-in account and its data on the server, then shows the closable login screen', async () => {
    const { context, page, errors, uid, token } = await openPhone({});
    const auth = { Authorization: `Bearer ${token}` };
    // Give the account data of its own: a user document.
    const merge = await fetch(`${env.server.url}/v1/documents/users/${uid}?mode=merge`, { method: 'PATCH', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ lang: 'en' }) });
    // Any success status will do, whether the document was created or changed.
    expect(merge.status).toBeLessThan(300);
    // Shows that the document was there before, so its absence later is the work of the deletion.
    expect(env.server.store.get(`users/${uid}`).exists).toBe(true);

    await page.goto(`${env.server.url}/delete-account`);
    await page.getByTestId('deleteAccount.page').waitFor({ state: 'visible' });
    expect(await page.getByTestId('deleteAccount.page').innerText()).toContain('Are you sure you want to delete your account?');
    await page.screenshot({ path: path.join(artifacts, 'delete-account.png') });
    await page.getByTestId('deleteAccount.button').click();

    await page.getByTestId('login.page').waitFor({ state: 'visible' });
    // The login screen has a way to close it and offers no guest entry. Both are counted after the
    // page is visible, since count() does not wait.
    expect(await page.getByTestId('login.close').count()).toBe(1);
    expect(await page.getByTestId('login.guest').count()).toBe(0);
    await page.screenshot({ path: path.join(artifacts, 'delete-account-login.png') });

    const after = await fetch(`${env.server.url}/v1/documents/users/${uid}`, { headers: auth });
    // 401 means the token itself is no longer accepted. That says nothing about the document, so
    // the store is asked for it separately.
    expect(after.status).toBe(401);
    expect(env.server.store.get(`users/${uid}`).exists).toBe(false);
    // Nobody is signed in on the phone any more.
    expect(await page.evaluate(() => localStorage.getItem('kernly.session.token'))).toBe(JSON.stringify({ t: 'string', v: '' }));

    // Closing the login screen leads to the library although nobody is signed in.
    await page.getByTestId('login.close').click();
    await page.waitForURL(/\/summaries$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the server refusing, nothing is deleted and the button is usable again', async () => {
    const { context, page, uid, token } = await openPhone({}, { dark: false });
    // Answered inside the browser, so the deletion request does not reach the server. The route is
    // set before the page opens and matches this path for any method.
    await page.route('**/v1/auth/user', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"message":"down"}}' }));
    await page.goto(`${env.server.url}/delete-account`);
    await page.getByTestId('deleteAccount.button').click();
    // The disabled state is a property of the custom element, so it is read in the page; waiting
    // for it to clear lets the failed request finish first.
    await page.waitForFunction(() => !document.querySelector<Element & { disabled?: boolean }>('[data-testid="deleteAccount.button"]')?.disabled);
    await page.screenshot({ path: path.join(artifacts, 'delete-account-light.png') });
    expect(await page.getByTestId('deleteAccount.button').innerText()).toBe('Delete Account');
    const still = await fetch(`${env.server.url}/v1/documents/users/${uid}`, { headers: { Authorization: `Bearer ${token}` } });
    // The same request gives 401 after a real deletion; 200 shows that the account's token still
    // works.
    expect(still.status).toBe(200);
    await context.close();
  });
});
