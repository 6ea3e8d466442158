/*
 * Checks in a real browser, once per theme, how library cards are laid out and how the how-to
 * sheet appears. A small local HTTP server plays the host of remote pictures and records the
 * cookie and referer of the requests it gets. The card test makes summaries through the embedded
 * server, rewrites two of the stored records to look like a PDF and a web article, then measures
 * the cards the app draws from them. Its last checks read the request log, so they have to come
 * after the pictures have loaded.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { prose, summarize } from './actionsSupport.ts';
import { ARTIFACTS, isPainted, newAccount, openPhone, useServerAndPhone } from './support.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const en = JSON.parse(readFileSync(path.join(here, '..', 'public', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;
const picture = readFileSync(path.join(here, '..', 'public', 'assets', 'images', 'tuto1.jpg'));
const siteIcon = readFileSync(path.join(here, '..', 'public', 'assets', 'icon', 'icon-192.png'));

const LONG_TITLE = 'Port authority: ferry to run every hour from May, even in the depth of winter, and a second boat next year';

let images: Server;
let imagesUrl: string;
/**
 * Both theme runs add to this list and nothing clears it, so the check in the second run covers
 * the requests of the first as well.
 */
const imageRequests: { cookie?: string; referer?: string }[] = [];

beforeAll(async () => {
  // Pictures and site icons as a page's host serves them, allowing anonymous use by other origins.
  images = createServer((req, res) => {
    imageRequests.push({ cookie: req.headers.cookie, referer: req.headers.referer });
    // Any address but /icon.png gets the JPEG, which is why /ferry.jpg works below without a file
    // of that name.
    const png = req.url === '/icon.png';
    res.writeHead(200, { 'Content-Type': png ? 'image/png' : 'image/jpeg', 'Access-Control-Allow-Origin': '*' });
    res.end(png ? siteIcon : picture);
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => images.listen(0, '127.0.0.1', resolve));
  imagesUrl = `http://127.0.0.1:${(images.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server's close calls back only when its connections have ended, and a browser may keep one
  // open for reuse, so they are dropped first.
  images?.closeAllConnections();
  await new Promise((resolve) => images?.close(resolve));
});

const e2e = useServerAndPhone();

/** How many lines of text an element shows, and whether any of its text is cut off. */
const linesOf = (locator: Locator) =>
  locator.evaluate((el) => {
    const style = getComputedStyle(el);
    // A box 60 px high with a 20 px line height counts as 3 lines. The extra pixel in the second
    // test absorbs rounding, as both heights are whole numbers.
    return { lines: Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight)), cut: el.scrollHeight > el.clientHeight + 1 };
  });

async function cardOf(page: Page, id: string): Promise<Locator> {
  const card = page.getByTestId(`summaries.item.${id}`);
  await card.waitFor({ state: 'visible', timeout: 20_000 });
  return card;
}

describe('library cards and the how-to sheet', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ])('cards use their width, name the kind and site, and never repeat the title (%s theme)', async (theme, dark) => {
    const account = await newAccount(e2e.server);
    const text = await summarize(e2e.server, account.token, prose(900, 'tram line'));
    const pdf = await summarize(e2e.server, account.token, prose(800, 'night bus'));
    const page_ = await summarize(e2e.server, account.token, prose(1000, 'harbour ferry'));
    // The text was summarized as plain text; changing the stored record is enough to make the card
    // present it as a PDF. The first summary stays untouched and serves as the plain text card.
    e2e.server.store.update(`summaries/${pdf}`, { sourceKind: 'pdf', title: 'Night bus timetable 2024' });
    // As a fetched article would have it: a long headline that the summary opens with, its host, icon and picture.
    const stored = e2e.server.store.get(`summaries/${page_}`).data as { summary: string };
    // The old summary is read before this update because the new one is built from it: its tags
    // become spaces and the headline goes in front, so the preview has a repeated title to drop.
    e2e.server.store.update(`summaries/${page_}`, {
      sourceKind: 'web',
      isArticle: true,
      title: LONG_TITLE,
      summary: `<p><span>${LONG_TITLE}.</span> ${stored.summary.replace(/<[^>]+>/g, ' ')}</p>`,
      canonicalLink: 'http://127.0.0.1:9/port/harbour-ferry',
      publisher: 'Port News',
      favicon_url: `${imagesUrl}/icon.png`,
      image_url: `${imagesUrl}/ferry.jpg`,
    });
    const { context, page, errors } = await openPhone(e2e.phone.browser, e2e.server, account, { dark });
    // Gives the browser a cookie for the picture host. Without one, finding no cookie in the
    // requests would prove nothing.
    await context.addCookies([{ name: 'session', value: 'secret', url: imagesUrl }]);
    await page.goto(`${e2e.server.url}/summaries`);

    const web = await cardOf(page, page_);
    await page.waitForTimeout(300);
    // Uses the same file name as the picture at the end of the test. A run that fails in between
    // leaves this one behind.
    await page.screenshot({ path: path.join(ARTIFACTS, `library-cards-${theme}.png`) });
    const title = web.locator('.summaries-card__title');
    await expect.poll(() => isPainted(title)).toBe(true);
    // The headline is shown whole, on the card's width less the picture.
    expect(await linesOf(title)).toMatchObject({ cut: false });
    const [cardBox, titleBox] = [await web.boundingBox(), await title.boundingBox()];
    // On a card 360 px wide the title must be wider than 216 px, which leaves the rest for the
    // picture and the spacing.
    expect(titleBox!.width).toBeGreaterThan(cardBox!.width * 0.6);
    const preview = (await web.locator('.summaries-card__summary').innerText()).trim();
    // The first 20 characters, "Port authority: ferr", are enough to recognize the headline, and
    // lower case keeps a change of capitals from hiding a repeat.
    expect(preview.toLowerCase().startsWith(LONG_TITLE.slice(0, 20).toLowerCase())).toBe(false);
    expect(await web.getByTestId('summaries.card.kind').innerText()).toBe(en.source_web_page);
    // The site is the host of canonicalLink without its port; the publisher, "Port News", is not
    // what the card shows here.
    expect(await web.getByTestId('summaries.card.site').innerText()).toBe('127.0.0.1');
    // An image that is still loading or has failed has a natural width of 0, so a positive width
    // means that the picture was really decoded.
    await expect.poll(() => web.locator('.summaries-card__image').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => web.locator('.summaries-card__favicon').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    const file = await cardOf(page, pdf);
    expect(await file.getByTestId('summaries.card.kind').innerText()).toBe(en.source_pdf);
    const plain = await cardOf(page, text);
    expect(await plain.getByTestId('summaries.card.kind').innerText()).toBe(en.source_text);
    expect(await plain.getByTestId('summaries.card.site').count()).toBe(0);
    // Without a picture the text takes the whole card.
    const [plainBox, plainTitle] = [await plain.boundingBox(), await plain.locator('.summaries-card__title').boundingBox()];
    // The same 360 px card now needs a title wider than 306 px, so space kept for an absent
    // picture would fail here.
    expect(plainTitle!.width).toBeGreaterThan(plainBox!.width * 0.85);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(ARTIFACTS, `library-cards-${theme}.png`) });

    // Remote pictures go without the reader's cookies or the app's address.
    expect(imageRequests.length).toBeGreaterThan(0);
    // The list was just found not to be empty; on an empty one this check would pass without
    // testing anything.
    expect(imageRequests.every((r) => r.cookie === undefined && r.referer === undefined)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])('the how-to sheet shows Kernly\'s icon and keeps its text off the screen edges (%s theme)', async (theme, dark) => {
    const { context, page } = await openPhone(e2e.phone.browser, e2e.server, await newAccount(e2e.server), { dark });
    await page.goto(`${e2e.server.url}/summaries`);
    await page.getByTestId('summaries.howItWorks').click();
    const sheet = page.getByTestId('howToShare');
    await sheet.waitFor({ state: 'visible' });
    for (const tab of ['howToShare.tab.text', 'howToShare.tab.browser']) {
      await page.getByTestId(tab).click();
      await page.waitForTimeout(500);
      const icon = sheet.getByTestId('howToShare.appIcon');
      await expect.poll(() => isPainted(icon)).toBe(true);
      // The src property gives the full address, so only its path is compared and the server's
      // port does not matter.
      expect(await icon.evaluate((img) => new URL((img as HTMLImageElement).src).pathname)).toBe('/assets/icon/icon-192.png');
      await page.screenshot({ path: path.join(ARTIFACTS, `howto-${tab.split('.').at(-1)}-${theme}.png`) });
      // Measures the gap on both sides of each paragraph. In a window 390 px wide, a paragraph
      // reaching from 20 to 370 gives 20 on the left and 20 on the right.
      const edges = await sheet.locator('.how-to-share__row p').evaluateAll((ps) => ps.map((p) => {
        const r = p.getBoundingClientRect();
        return { left: r.left, right: window.innerWidth - r.right };
      }));
      // Fixes the number of rows, since the loop below would pass without a single check if the
      // selector matched nothing.
      expect(edges.length).toBe(2);
      for (const edge of edges) {
        expect(edge.left).toBeGreaterThanOrEqual(16);
        expect(edge.right).toBeGreaterThanOrEqual(16);
      }
      expect(await isPainted(sheet.locator('.how-to-share__row p').first())).toBe(true);
    }
    // The browser's back closes the sheet and leaves the library in front.
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(page.url()).toBe(`${e2e.server.url}/summaries`);
    await expect.poll(() => isPainted(page.getByTestId('summaries.howItWorks'))).toBe(true);
    await context.close();
  });
});
