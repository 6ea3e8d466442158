/*
 * Checks that a finished summary posts a notification through the service worker and sets the app
 * badge. openPhone wraps both browser calls before the app loads, so what the app asked for can be
 * read with recorded, while tray reads what the service worker really holds. summarize runs one
 * summary up to the result page; the notification may come later, so the tests poll for it.
 * Because summarize loads the page anew, the record starts empty with each run, whereas the tray
 * carries over.
 */
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ARTIFACTS, newAccount, newPhoneContext, newWatchedPage, seedReturningUser, useServerAndPhone } from './support.ts';

const artifacts = ARTIFACTS;

const env = useServerAndPhone();

/** English news-like prose of at least `length` characters. */
function prose(length: number): string {
  const base = [
    'The regional rail operator opened a new line between the two largest towns of the valley on Saturday.',
    'Trains now run every twenty minutes, and the journey takes half as long as the old bus route did.',
    'Local shops expect more visitors, while commuters welcome the later evening services on weekdays.',
    'The operator plans to extend the line to the airport within three years if passenger numbers grow.',
  ].join(' ');
  // Rounds up so the text is never too short: the base is about 400 characters, so 900 asks for
  // 2.25 copies and gets 3.
  return base.repeat(Math.ceil(length / base.length));
}

/**
 * Kept on the page's window, in the order of the calls.
 */
interface Recorded {
  notifications: { title: string; body: string; tag: string; data: unknown }[];
  badges: number[];
}

/**
 * A signed-in phone with notifications allowed, in `language`, whose page records what reaches the
 * service worker's `showNotification` and the Badging API (then lets each call through).
 */
async function openPhone(language: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const account = await newAccount(env.server);
  const context = await newPhoneContext(env.phone.browser, env.server);
  // Granted for this origin before the page opens, so the app finds the permission in place and no
  // prompt appears.
  await context.grantPermissions(['notifications'], { origin: env.server.url });
  // Runs in each new document before the app's own scripts, so the app's first call already meets
  // the wrappers. The function is sent to the browser as source and cannot use variables of this
  // file.
  await context.addInitScript(() => {
    const recorded: Recorded = { notifications: [], badges: [] };
    (window as unknown as { __recorded: Recorded }).__recorded = recorded;
    // The class does not exist in each document a browser opens, for instance outside a secure
    // context; without the check the script would throw there.
    if (typeof ServiceWorkerRegistration !== 'undefined') {
      const proto = ServiceWorkerRegistration.prototype;
      const show = Reflect.get<ServiceWorkerRegistration, 'showNotification'>(proto, 'showNotification');
      proto.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
        recorded.notifications.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', data: options?.data });
        // The original was taken off the prototype unbound, so it needs the registration passed as
        // "this".
        return show.call(this, title, options);
      };
    }
    const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void> };
    const setBadge = nav.setAppBadge?.bind(nav);
    // Installed even where the browser has no Badging API, so the app's calls are recorded either
    // way.
    nav.setAppBadge = (count?: number) => {
      // -1 marks a call without a count, which would otherwise look like a missing value.
      recorded.badges.push(count ?? -1);
      return setBadge ? setBadge(count).catch(() => undefined) : Promise.resolve();
    };
  });
  await seedReturningUser(context, account, { language, feedbackGiven: false, onboardingCompleted: false });
  return { context, ...(await newWatchedPage(context)) };
}

/**
 * Returns a copy taken at this moment; later calls in the page show up only when it is read again.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __recorded: Recorded }).__recorded);

/** The notifications the service worker holds in the system tray now. */
const tray = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Notification objects cannot be passed out of the page, so their fields are copied into plain
    // objects.
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });

const FRENCH = [
  "La compagnie ferroviaire régionale a ouvert samedi une nouvelle ligne entre les deux plus grandes villes de la vallée.",
  "Les trains circulent désormais toutes les vingt minutes, et le trajet dure deux fois moins longtemps que l'ancien car.",
  'Les commerçants attendent davantage de visiteurs, tandis que les navetteurs saluent les services du soir en semaine.',
  "La compagnie prévoit de prolonger la ligne jusqu'à l'aéroport d'ici trois ans si le nombre de voyageurs augmente.",
].join(' ');

async function summarize(page: Page, text = prose(900)): Promise<void> {
  await page.goto(`${env.server.url}/summarize`);
  try {
    await page.getByTestId('summarize.form').waitFor({ state: 'visible', timeout: 10_000 });
  } catch (e) {
    // Keeps a picture of what was shown instead of the form, then lets the original error fail the
    // test.
    await page.screenshot({ path: path.join(artifacts, 'notifications-no-form.png') });
    throw e;
  }
  await page.waitForFunction(() => document.querySelector<Element & { value?: unknown }>('[data-testid="summarize.length"]')?.value === 1);
  await page.getByTestId('summarize.input').locator('textarea').fill(text);
  await page.getByTestId('summarize.submit').click();
  await page.waitForURL(/\/summary-result$/, { timeout: 30_000 });
}

describe('the summary-ready notification in Chromium', () => {
  it.each([
    ['en', prose(900), 'Summary Ready!', 'Your summary is now complete and ready for you to explore. Tap to view the summary.'],
    ['fr', FRENCH.repeat(3), 'Résumé Prêt!', 'Votre résumé est maintenant complet et prêt à être consulté. Appuyez pour afficher le résumé.'],
  ])('a finished summary in %s posts it through the service worker and sets the badge to 1', async (language, text, title, body) => {
    const { context, page, errors } = await openPhone(language);
    await summarize(page, text);
    await expect.poll(async () => (await recorded(page)).notifications.length, { timeout: 10_000 }).toBe(1);
    const { notifications, badges } = await recorded(page);
    // Compares the whole object, so the tag has to be the string "0" while the id inside data is
    // the number 0.
    expect(notifications[0]).toEqual({ title, body, tag: '0', data: { id: 0, payload: 'item x' } });
    await expect.poll(async () => (await recorded(page)).badges).toEqual([1]);
    // The notification is really in the tray, under the id 0.
    expect((await tray(page)).map((n) => [n.title, n.tag])).toEqual([[title, '0']]);
    // This list was read before the badge poll, so it may still be empty; more than one entry
    // would mean a repeated call.
    expect(badges.length).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('two summaries one after the other leave one notification, the newer one', async () => {
    const { context, page } = await openPhone('en');
    await summarize(page);
    await expect.poll(async () => (await recorded(page)).notifications.length, { timeout: 10_000 }).toBe(1);
    // Read before the second run, which replaces this notification. The fallback of 0 stands in
    // when no timestamp is given.
    const first = await page.evaluate(async () => ((await (await navigator.serviceWorker.ready).getNotifications()) as (Notification & { timestamp?: number })[])[0]?.timestamp ?? 0);
    // The form is opened afresh (a new page load), so the record starts again with this run.
    await summarize(page);
    await expect.poll(async () => (await recorded(page)).notifications.length, { timeout: 10_000 }).toBe(1);
    const shown = await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ tag: n.tag, timestamp: (n as Notification & { timestamp?: number }).timestamp ?? 0 })));
    // A notification with a tag already in the tray replaces the old one, so two runs under tag
    // "0" leave one. The later timestamp shows that it is the second.
    expect(shown).toHaveLength(1);
    expect(shown[0]!.tag).toBe('0');
    expect(shown[0]!.timestamp).toBeGreaterThan(first);
    await context.close();
  });

  it('the service worker caches nothing: it has no fetch handler, so the app always comes from the server', async () => {
    // Fetched by the test process and checked as text: the worker must listen for notification
    // clicks, and must name neither a fetch listener nor the Cache Storage API.
    const source = await (await fetch(`${env.server.url}/sw.js`)).text();
    expect(source).toContain("addEventListener('notificationclick'");
    expect(source).not.toContain("addEventListener('fetch'");
    expect(source).not.toMatch(/caches\./);
  });
});
