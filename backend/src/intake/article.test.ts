/*
 * Runs `articleFromHtml` on whole HTML strings and checks either the result it returns or the
 * `IntakeError` code it throws, then checks `isoDate` on its own. Pages come from fixture files or
 * from `page`, which wraps a few tags around shared filler text so that a case can vary just its
 * metadata. Expected values are exact strings, so a change in URL resolving, trimming or date
 * formatting shows up here. Nothing is fetched: the page URL is just an argument.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { articleFromHtml } from './article.ts';
import { isoDate } from './page-metadata.ts';
import type { IntakeError } from './types.ts';

/**
 * Resolved from this module's own location, so the tests find their pages whatever directory they
 * are started from.
 */
const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/intake');
const articleHtml = readFileSync(path.join(fixtures, 'article.html'), 'utf8');
/**
 * Each paragraph is 110 characters, so six give 660, well over `MIN_READABLE_CHARS` (200). Cut
 * down to one paragraph, the cases built on it would throw 'error_no_article_text' before their
 * metadata could be compared.
 */
const prose = Array.from(
  { length: 6 },
  (_, i) =>
    `<p>Paragraph ${i + 1} tells how the harbour grew, year by year, as ships got larger and the quays were lengthened again.</p>`,
).join('');

/**
 * Both arguments go in as raw markup, unescaped. The head lands after a fixed title, and the body
 * sits inside an `<article>`.
 */
function page(head: string, body = prose): string {
  return `<!DOCTYPE html><html><head><title>Harbour history</title>${head}</head><body><article>${body}</article></body></html>`;
}

describe('articleFromHtml', () => {
  it('reads metadata and main text from a real page, resolving links against the final URL', () => {
    const result = articleFromHtml(articleHtml, 'https://coastal.example/notes/2021/tides?ref=feed');
    // The expected canonical link differs from the URL passed in, so it has to come from the
    // page's markup. The date keeps its +02:00 offset instead of being turned into UTC.
    expect(result).toMatchObject({
      isArticle: true,
      title: 'How Tide Tables Are Made',
      author: 'Mara Quinn',
      publisher: 'Coastal Notes',
      description: 'Why harbour tide tables are still computed from centuries-old harmonic methods.',
      image_url: 'https://coastal.example/img/tide-gauge.jpg',
      favicon_url: 'https://coastal.example/static/icon.png',
      canonicalLink: 'https://coastal.example/notes/tide-tables',
      date: '2021-06-14T09:30:00+02:00',
      keywords: ['tides', 'harbours', 'Oceanography', 'Harmonic analysis', 'tide gauges'],
    });
    const paragraphs = result.content.split('\n\n');
    // Checking the last paragraph also proves that no footer text trails the story.
    expect(paragraphs.at(-1)).toMatch(/^Weather still spoils the best prediction\. .* issued separately\.$/);
    expect(paragraphs.some((p) => p.startsWith('A tide gauge records the water level'))).toBe(true);
    expect(result.content).not.toMatch(/Archive|All rights reserved/);
  });

  it('trims the furniture of a news page and keeps every paragraph of the story', () => {
    const result = articleFromHtml(
      readFileSync(path.join(fixtures, 'news-furniture.html'), 'utf8'),
      'https://gazette.example/news/storm',
    );
    const paragraphs = result.content.split('\n\n');
    // Comparing the full list of openings catches a lost paragraph, a leftover piece of furniture
    // and a changed order alike; 24 characters are enough to tell the paragraphs apart.
    expect(paragraphs.map((p) => p.slice(0, 24))).toEqual([
      'The harbour authority cl',
      'Harbour master Tom Reyes',
      '"We have never moved the',
      'The coastguard rescued t',
      'Shops on the seafront we',
    ]);
  });

  // Dates already in ISO form must come back exactly as the page states them, offset included.
  // Other forms become UTC with milliseconds: 1600000000 is read as seconds and gives
  // 2020-09-13T12:26:40.000Z.
  it.each([
    [
      'article:published_time',
      '<meta property="article:published_time" content="2020-02-03T04:05:06Z">',
      '2020-02-03T04:05:06Z',
    ],
    ['itemprop datePublished', '<meta itemprop="datePublished" content="2019-11-21">', '2019-11-21'],
    ['parsely', '<meta name="parsely-pub-date" content="2018-12-21T12:55:00Z">', '2018-12-21T12:55:00Z'],
    ['Dublin Core', '<meta name="DC.date.issued" content="2017-07-27">', '2017-07-27'],
    [
      'JSON-LD',
      '<script type="application/ld+json">{"@type":"BlogPosting","datePublished":"2016-05-01T10:00:00-04:00"}</script>',
      '2016-05-01T10:00:00-04:00',
    ],
    [
      'an RFC 2822 date, converted',
      '<meta name="date" content="Tue, 14 Jun 2022 08:00:00 GMT">',
      '2022-06-14T08:00:00.000Z',
    ],
    ['a Unix time, converted', '<meta name="pubdate" content="1600000000">', '2020-09-13T12:26:40.000Z'],
  ])('takes the published date from %s', (_name, head, date) => {
    expect(articleFromHtml(page(head), 'https://h.example/a').date).toBe(date);
  });

  it('takes the published date from a <time> in the article when nothing else says', () => {
    // The visible text has no year, so the expected value can come only from the `datetime`
    // attribute.
    const body = `<p>Posted <time datetime="2015-07-24T05:36:09+01:00">24 July</time></p>${prose}`;
    expect(articleFromHtml(page('', body), 'https://h.example/a').date).toBe('2015-07-24T05:36:09+01:00');
  });

  it('leaves unknown fields empty and falls back to the origin favicon', () => {
    const result = articleFromHtml(
      page('<meta property="og:image" content="javascript:alert(1)">'),
      'https://h.example/deep/page.html',
    );
    expect(result).toMatchObject({
      author: '',
      publisher: '',
      image_url: '',
      date: '',
      keywords: [],
      favicon_url: 'https://h.example/favicon.ico',
      canonicalLink: 'https://h.example/deep/page.html',
    });
  });

  it.each([
    ['a home network address', 'http://192.168.0.1/cam.jpg', 'http://192.168.0.1/favicon.ico'],
    ['the embedded server', 'http://127.0.0.1:8080/v1/remote-config', 'http://localhost:8080/v1/analytics'],
    ['an IPv6 loopback and a decimal IPv4', 'http://[::1]:8080/a.png', 'http://2130706433/a.ico'],
  ])('stores no image or icon that points at %s', (_name, image, icon) => {
    const head = `<meta property="og:image" content="${image}"><link rel="icon" href="${icon}">`;
    const result = articleFromHtml(page(head), 'https://h.example/a');
    expect(result.image_url).toBe('');
    // The icon falls back to the page's own origin, which the fetch has already judged.
    expect(result.favicon_url).toBe('https://h.example/favicon.ico');
  });

  // Blank entries are dropped and case is ignored when comparing: "ships", "QUAYS" and "harbours"
  // each repeat an earlier word, so only "tides" is added from the JSON-LD.
  it('de-duplicates keywords across meta tags and JSON-LD, keeping the first spelling', () => {
    const head =
      '<meta name="keywords" content="Ships, quays , ships,,Harbours"><meta property="article:tag" content="QUAYS">' +
      '<script type="application/ld+json">{"@type":"Article","keywords":"harbours, tides"}</script>';
    expect(articleFromHtml(page(head), 'https://h.example/').keywords).toEqual(['Ships', 'quays', 'Harbours', 'tides']);
  });

  it('falls back to the body text when no article stands out', () => {
    // Four lines of 66 characters make 264, above the 200 minimum; three would make just 198.
    // Checking the first and last line shows that neither end is cut off.
    const body = Array.from(
      { length: 4 },
      (_, i) => `<span>Line ${i} of a page made only of spans, with enough words to be read.</span><br>`,
    ).join('');
    const html = `<html><head><title>Spans</title></head><body>${body}</body></html>`;
    const result = articleFromHtml(html, 'https://h.example/');
    expect(result.content).toContain('Line 0 of a page');
    expect(result.content).toContain('Line 3 of a page');
  });

  // The script case holds 1000 characters of code, so counting script text as readable would lift
  // that page over the minimum and no error would be thrown.
  it.each([
    ['an empty page', '<html><body></body></html>'],
    ['a page of scripts', `<html><body><script>${'var a = 1;'.repeat(100)}</script><p>Hi.</p></body></html>`],
    ['a fragment', 'just a few words'],
  ])('reports %s as having no article text', (_name, html) => {
    expect(() => articleFromHtml(html, 'https://h.example/')).toThrowError(
      expect.objectContaining({ code: 'error_no_article_text' }) as IntakeError,
    );
  });
});

describe('pages without an article to read', () => {
  const fixture = (name: string) => readFileSync(path.join(fixtures, name), 'utf8');
  // Folds success and failure into one string, so a table row can expect either 'read' or an error
  // code.
  const codeOf = (html: string) => {
    try {
      articleFromHtml(html, 'https://gazette.example/news/1');
      return 'read';
    } catch (error) {
      return (error as IntakeError).code;
    }
  };

  // The wall check runs before the length check in `articleFromHtml`, so a short page with a wall
  // reports the login code, not the missing text.
  it.each([
    ['a sign-in page', 'login.html', 'error_page_needs_login'],
    ['a story behind a marked paywall', 'paywall.html', 'error_page_needs_login'],
    ['a teaser asking to subscribe, in German', 'paywall-de.html', 'error_page_needs_login'],
    ['a script-only app shell', 'app-shell.html', 'error_no_article_text'],
    ['a photo gallery with captions only', 'gallery.html', 'error_no_article_text'],
  ])('tells %s apart', (_name, file, code) => {
    expect(codeOf(fixture(file))).toBe(code);
  });

  // Sign-in or subscribe wording alone must not block a page whose story is there to read. The
  // first case relies on the fixture containing a bare `<body>` tag, since `replace` would
  // otherwise leave the page unchanged.
  it.each([
    [
      'a full story beside a hidden sign-in dialog',
      articleHtml.replace(
        '<body>',
        '<body><div class="modal" hidden><form action="/login"><input type="email"><input type="password"><button>Sign in</button></form><p>Already a subscriber? Sign in to continue.</p></div>',
      ),
    ],
    [
      'a short story with a newsletter offer',
      page(
        '',
        `${prose}<aside class="newsletter"><p>Subscribe to our free newsletter for the week's harbour news.</p></aside>`,
      ),
    ],
  ])('still reads %s', (_name, html) => {
    expect(codeOf(html)).toBe('read');
  });
});

describe('isoDate', () => {
  // ISO-like input is only trimmed, even with a space for the "T" or an offset without a colon.
  // Thirteen digits count as milliseconds, and text that is no date gives "".
  it.each([
    ['2024-06-25', '2024-06-25'],
    ['2019-04-28 06:01:07', '2019-04-28 06:01:07'],
    ['2021-11-01T10:52:50+0100', '2021-11-01T10:52:50+0100'],
    [' 2017-11-24T18:42:20.314667 ', '2017-11-24T18:42:20.314667'],
    ['March 5, 2019 10:00 UTC', '2019-03-05T10:00:00.000Z'],
    ['1700000000000', '2023-11-14T22:13:20.000Z'],
    ['yesterday', ''],
    ['', ''],
  ])('%j → %j', (raw, expected) => {
    expect(isoDate(raw)).toBe(expected);
  });
});
