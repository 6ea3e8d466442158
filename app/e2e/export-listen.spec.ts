/*
 * Drives the app in a phone-sized browser to check the ways a summary leaves the screen: as one
 * Markdown download, as a zip of the whole library, and read aloud. Each test makes a new account,
 * seeds its library, opens a phone page, works the menus as a person would, compares what came out
 * with the seeded data and closes its context. The listening tests first install a script that
 * watches or replaces the browser's speech engine; it takes effect at the next navigation, so it
 * must be added before the summary is opened. The page keeps its record of speech on the window
 * object, where the tests read it back.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { seedLibrary, type SeededSummary } from './librarySupport.ts';
import { ARTIFACTS, isPainted, newAccount, openPhone, useServerAndPhone } from './support.ts';

/**
 * One server and one browser serve all the tests here, so what keeps them apart is the separate
 * account and browser context each one makes.
 */
const e2e = useServerAndPhone();

/**
 * The title holds characters that Markdown treats as markup and the paragraphs hold span tags, so
 * the tests can see the first escaped in the file and the second stripped from both the file and
 * the speech. At 30 minutes old it is older than TRAM, which fixes their order in the library
 * export.
 */
const FERRY: SeededSummary = {
  id: 'ferry', title: 'Le bac du port [horaires] *nouveaux*', minutesAgo: 30, lang: 'fr', link: 'http://127.0.0.1:9/bac?jour=lundi',
  paragraphs: ['Le <span>bac du port</span> passe désormais toutes les heures, même en hiver.', 'Les navetteurs gagnent <span>vingt minutes</span> par trajet.'],
  keyPoints: ['Un départ toutes les heures', 'Premier bateau à six heures'], topics: ['transport', 'port'],
  questions: [{ question: 'Quand passe le bac ?', answer: 'Toutes les heures.' }],
  asked: [{ question: 'Le bac passe-t-il le dimanche ?', answer: 'Oui, toute la semaine.' }],
};
const TRAM: SeededSummary = { id: 'tram', title: 'Tram line opens', minutesAgo: 20, paragraphs: ['The tram line opens on Monday.'], keyPoints: ['Opens Monday'] };
/**
 * The newest entry, yet marked deleted: the exact lists checked in the library test fail if it
 * slips into the zip or the JSON.
 */
const GONE: SeededSummary = { id: 'gone', title: 'Deleted story', minutesAgo: 10, deleted: true, paragraphs: ['Never exported.'] };

/**
 * Ionic can keep earlier pages in the DOM under ion-page-hidden. Leaving those out stops a test id
 * from matching a page that is no longer in front.
 */
const summaryFront = (page: Page, testId: string) => page.locator(`[data-testid="summary.page"]:not(.ion-page-hidden) [data-testid="${testId}"]`);

/**
 * Goes through a full page load, which is what makes scripts added with addInitScript run. Waiting
 * for the menu button means chooseFromMenu can follow directly.
 */
async function openSummary(page: Page, id: string): Promise<void> {
  await page.goto(`${e2e.server.url}/summaries`);
  await page.getByTestId(`summaries.item.${id}`).click({ timeout: 20_000 });
  await summaryFront(page, 'summary.action.menu').waitFor({ state: 'visible' });
}

/**
 * Needs a summary in front. The popover and its items are looked up from the whole page, not
 * through summaryFront, because Ionic shows overlays outside the page element.
 */
async function chooseFromMenu(page: Page, item: string): Promise<void> {
  await summaryFront(page, 'summary.action.menu').click();
  await page.locator('ion-popover.summary-menu').waitFor({ state: 'visible' });
  await page.getByTestId(item).click();
}

describe('taking summaries along, in Chromium against the embedded server', () => {
  it('exports a summary as a Markdown download with its source, date, sections and asked questions', async () => {
    const account = await newAccount(e2e.server);
    seedLibrary(e2e.server, account.uid, [FERRY, TRAM]);
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account);
    await openSummary(page, 'ferry');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await chooseFromMenu(page, 'summary.menu.exportMarkdown');
    const file = await download;
    // The expected day is the summary's own, in UTC, not the day of the export: a run at 00:10 UTC
    // expects yesterday's date because FERRY is 30 minutes old.
    const day = new Date(Date.now() - 30 * 60_000).toISOString().slice(0, 10);
    expect(file.suggestedFilename()).toBe(`${day}-le-bac-du-port-horaires-nouveaux.md`);
    const markdown = readFileSync(await file.path(), 'utf8');
    // Compares the whole file, blank lines included. The two spaces after the source link are a
    // Markdown line break that keeps the date on its own line, and the last empty string gives the
    // closing newline.
    expect(markdown).toBe(
      [
        '# Le bac du port \\[horaires\\] \\*nouveaux\\*', '', 'Source: <http://127.0.0.1:9/bac?jour=lundi>  ', `Date: ${day}`, '',
        'Le bac du port passe désormais toutes les heures, même en hiver.', '', 'Les navetteurs gagnent vingt minutes par trajet.', '',
        '## Key points', '', '- Un départ toutes les heures', '- Premier bateau à six heures', '', '## Topics', '', '- transport', '- port', '',
        '## Questions & answers', '', '**Quand passe le bac ?**', '', 'Toutes les heures.', '',
        '## Your questions', '', '**Le bac passe-t-il le dimanche ?**', '', 'Oui, toute la semaine.', '',
      ].join('\n'),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])('exports the whole library from the settings as one zip of Markdown files and a JSON file (%s theme)', async (theme, dark) => {
    const account = await newAccount(e2e.server);
    seedLibrary(e2e.server, account.uid, [FERRY, TRAM, GONE]);
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark });
    await page.goto(`${e2e.server.url}/settings`);
    const tile = page.locator('[data-testid="settings.page"]:not(.ion-page-hidden) [data-testid="settings.exportLibrary"]');
    await tile.waitFor({ state: 'visible', timeout: 20_000 });
    // Playwright counts a transparent or covered element as visible, so the painted check is
    // polled as well before the screenshot.
    await expect.poll(() => isPainted(tile)).toBe(true);
    expect(await tile.innerText()).toContain('Export my library');
    await page.screenshot({ path: path.join(ARTIFACTS, `export-settings-${theme}.png`) });
    const download = page.waitForEvent('download');
    await tile.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kernly-library-\d{4}-\d{2}-\d{2}\.zip$/);
    const files = unzipSync(new Uint8Array(readFileSync(await file.path())));
    // Sorting makes the order independent of how the zip was written. It holds even if midnight
    // falls between the two summaries, since FERRY is the older and its date then sorts first.
    expect(Object.keys(files).sort()).toEqual([
      'library.json',
      expect.stringMatching(/^summaries\/\d{4}-\d{2}-\d{2}-le-bac-du-port-horaires-nouveaux\.md$/),
      expect.stringMatching(/^summaries\/\d{4}-\d{2}-\d{2}-tram-line-opens\.md$/),
    ]);
    const library = JSON.parse(strFromU8(files['library.json']!)) as { summaries: { id: string; title: string; key_points: string[]; asked_questions: unknown[] }[] };
    // Newest first: tram is 20 minutes old, ferry 30.
    expect(library.summaries.map((s) => [s.id, s.title])).toEqual([['tram', 'Tram line opens'], ['ferry', FERRY.title]]);
    // The seed gives only question and answer; the export is expected to carry found and passages
    // too, here true and an empty list.
    expect(library.summaries[1]?.asked_questions).toEqual(FERRY.asked!.map((q) => ({ ...q, found: true, passages: [] })));
    expect(library.summaries[1]?.key_points).toEqual(FERRY.keyPoints);
    const tram = Object.entries(files).find(([n]) => n.includes('tram'))![1];
    expect(strFromU8(tram)).toContain('# Tram line opens\n');
    const toast = page.locator('ion-toast.settings-toast');
    await toast.waitFor({ state: 'visible' });
    // Read from the element's property, since Ionic renders the toast's text inside its shadow
    // root.
    expect(await toast.evaluate((t) => (t as Element & { message?: unknown }).message)).toBe('Your library is ready.');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Whether a real voice is present depends on the machine, so this test accepts either outcome
  // and checks the matching screen.
  it.each([
    ['dark', true],
    ['light', false],
  ])('listen reads the summary in its language through speechSynthesis, with progress and stop on screen (%s theme)', async (theme, dark) => {
    const account = await newAccount(e2e.server);
    seedLibrary(e2e.server, account.uid, [FERRY]);
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark });
    // The real speechSynthesis, watched: every utterance handed to it and every cancel are kept.
    await context.addInitScript(() => {
      const spoken: { text: string; lang: string }[] = [];
      const seen = { spoken, cancels: 0, events: [] as string[] };
      (window as Window & { __speech?: typeof seen }).__speech = seen;
      const synth = window.speechSynthesis;
      // Bound to the engine because a native method throws when called without its own object.
      const speak = synth.speak.bind(synth);
      const cancel = synth.cancel.bind(synth);
      synth.speak = (u: SpeechSynthesisUtterance) => {
        spoken.push({ text: u.text, lang: u.lang });
        // Listeners go on before the utterance is passed on, so an early event is not missed.
        // Errors keep their code, for example "error:canceled".
        for (const name of ['start', 'end', 'error', 'boundary'] as const) u.addEventListener(name, (e) => seen.events.push(`${name}${name === 'error' ? `:${(e as SpeechSynthesisErrorEvent).error}` : ''}`));
        speak(u);
      };
      synth.cancel = () => {
        seen.cancels++;
        cancel();
      };
    });
    await openSummary(page, 'ferry');
    await chooseFromMenu(page, 'summary.menu.listen');
    type Seen = { spoken: { text: string; lang: string }[]; cancels: number; events: string[] };
    // Returns a copy taken at the moment of the call, so it has to be called again after each
    // step.
    const seen = () => page.evaluate(() => (window as Window & { __speech?: Seen }).__speech!);
    await expect.poll(async () => (await seen()).spoken.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const first = (await seen()).spoken[0]!;
    // Read in the summary's language, starting with its title.
    expect(first).toEqual({ text: `${FERRY.title}\n`, lang: 'fr' });

    const bar = page.getByTestId('summary.listen.bar');
    const failed = page.getByTestId('summary.listen.failed');
    await expect.poll(async () => (await bar.count()) + (await failed.count()), { timeout: 10_000 }).toBeGreaterThan(0);
    const state = await seen();
    // Canceled and interrupted errors come from speech being cut short, not from a missing voice,
    // so they still lead to the branch that expects the bar.
    if (state.events.some((e) => e.startsWith('error:') && !e.endsWith('canceled') && !e.endsWith('interrupted'))) {
      // This Chromium has no voice that can speak: the app says so rather than pretending to read.
      await expect.poll(() => isPainted(failed)).toBe(true);
      expect(await failed.innerText()).toContain("can't read the summary aloud");
    } else {
      // Speaking (or waiting for a voice): the bar shows how far it has come and a stop button.
      await expect.poll(() => isPainted(bar)).toBe(true);
      expect(await isPainted(page.getByTestId('summary.listen.stop'))).toBe(true);
      expect(await page.getByTestId('summary.listen.progress').innerText()).toMatch(/^\d{1,3} %$/);
      expect(await bar.getAttribute('data-lang')).toBe('fr');
      await page.screenshot({ path: path.join(ARTIFACTS, `listen-bar-${theme}.png`) });
      // Counted just before the tap because earlier cancels may already be in the record; the stop
      // must add exactly one.
      const cancelsBefore = (await seen()).cancels;
      await page.getByTestId('summary.listen.stop').click();
      await bar.waitFor({ state: 'detached' });
      expect((await seen()).cancels).toBe(cancelsBefore + 1);
    }
    // Whatever was handed to the voice is the summary as shown, in order, in French.
    const spoken = (await seen()).spoken;
    const all = 'Le bac du port [horaires] *nouveaux*\nLe bac du port passe désormais toutes les heures, même en hiver.\nLes navetteurs gagnent vingt minutes par trajet.';
    // A prefix is enough, since the reading may have ended early. With only the title handed over,
    // the joined text is the title and its newline, which still matches; a skipped, repeated or
    // reordered part would not.
    expect(all.startsWith(spoken.map((s) => s.text).join(''))).toBe(true);
    expect(spoken.every((s) => s.lang === 'fr')).toBe(true);
    if (state.events.length > 0) await page.screenshot({ path: path.join(ARTIFACTS, `listen-state-${theme}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])('listen shows the voice moving through the text and stops it (%s theme; a voice that speaks the Web Speech events)', async (theme, dark) => {
    const account = await newAccount(e2e.server);
    seedLibrary(e2e.server, account.uid, [FERRY]);
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark });
    // Headless Chromium has no voice; this one takes the place of the device's speech engine and
    // answers as the Web Speech API does: start, word boundaries, end, an error "canceled" on cancel.
    await context.addInitScript(() => {
      // Utterances handed over and not yet finished; the first is the one being read.
      const queue: SpeechSynthesisUtterance[] = [];
      const fire = (u: SpeechSynthesisUtterance, type: string, charIndex = 0) => u.dispatchEvent(new SpeechSynthesisEvent(type, { utterance: u, charIndex }));
      const voice = {
        spoken: [] as { text: string; lang: string }[],
        cancels: 0,
        // The index counts from the start of the current utterance, not of the whole summary.
        boundary(charIndex: number) {
          if (queue[0]) fire(queue[0], 'boundary', charIndex);
        },
        // Takes the utterance off the queue before firing its end, so a speak call made by an end
        // handler joins a queue that has already moved on.
        finish() {
          const done = queue.shift();
          if (done) fire(done, 'end', done.text.length);
          if (queue[0]) fire(queue[0], 'start');
        },
      };
      (window as Window & { __voice?: typeof voice }).__voice = voice;
      const synth = {
        speak(u: SpeechSynthesisUtterance) {
          voice.spoken.push({ text: u.text, lang: u.lang });
          queue.push(u);
          // Only an utterance that finds the queue empty starts by itself, and the timer lets
          // speak return before its start event arrives.
          if (queue.length === 1) setTimeout(() => fire(u, 'start'));
        },
        cancel() {
          voice.cancels++;
          // Empties the queue before any error is fired, so handlers see nothing left to read, and
          // every waiting utterance gets its own "canceled".
          const current = queue.splice(0);
          for (const u of current) u.dispatchEvent(new SpeechSynthesisErrorEvent('error', { utterance: u, error: 'canceled' }));
        },
        getVoices: () => [],
        pause() {},
        resume() {},
        speaking: false,
        pending: false,
        paused: false,
      };
      // The window's speechSynthesis is read-only, so plain assignment would not replace it.
      Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
    });
    type Voice = { spoken: { text: string; lang: string }[]; cancels: number };
    const voice = () => page.evaluate(() => (window as Window & { __voice?: Voice }).__voice!);
    const progress = page.getByTestId('summary.listen.progress');
    await openSummary(page, 'ferry');
    await chooseFromMenu(page, 'summary.menu.listen');

    const bar = page.getByTestId('summary.listen.bar');
    await expect.poll(() => isPainted(bar)).toBe(true);
    expect(await bar.getAttribute('data-lang')).toBe('fr');
    await expect.poll(() => progress.innerText()).toBe('0 %');
    // The title is read, then a word well into the first paragraph.
    await page.evaluate(() => (window as Window & { __voice?: { finish(): void } }).__voice!.finish());
    await page.evaluate(() => (window as Window & { __voice?: { boundary(i: number): void } }).__voice!.boundary(40));
    // The title has 36 characters and the paragraphs 64 and 48; with two newlines that makes 150.
    // The voice is past the title and its newline (37) and 40 into the paragraph, so 77 of 150
    // shows as "51 %".
    const total = `${FERRY.title}\nLe bac du port passe désormais toutes les heures, même en hiver.\nLes navetteurs gagnent vingt minutes par trajet.`.length;
    await expect.poll(() => progress.innerText()).toBe(`${Math.round(((FERRY.title.length + 1 + 40) / total) * 100)} %`);
    expect(await isPainted(page.getByTestId('summary.listen.stop'))).toBe(true);
    // Exact equality also shows that the last paragraph is not handed over while the first is
    // still being read.
    expect((await voice()).spoken).toEqual([
      { text: `${FERRY.title}\n`, lang: 'fr' },
      { text: 'Le bac du port passe désormais toutes les heures, même en hiver.\n', lang: 'fr' },
    ]);
    await page.screenshot({ path: path.join(ARTIFACTS, `listen-bar-${theme}.png`) });

    const cancels = (await voice()).cancels;
    await page.getByTestId('summary.listen.stop').click();
    await bar.waitFor({ state: 'detached' });
    expect((await voice()).cancels).toBe(cancels + 1);
    // Nothing more is handed to the voice after the stop.
    await page.waitForTimeout(300);
    // The stop fires a "canceled" error on the current utterance; the pause gives the app time to
    // show that it does not take this as a cue to read the next paragraph.
    expect((await voice()).spoken).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
