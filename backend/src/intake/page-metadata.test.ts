/*
 * Checks how an article's date, title, description and authors are settled from a page's markup.
 * Most cases build a full page from a head fragment, run it through `articleFromHtml` and compare
 * one field, so they cover the path from markup to finished field and not a single helper. The
 * last block calls `withoutSiteSegment` directly, where title, site name and URL can be varied
 * without a page around them.
 */
import { describe, expect, it } from 'vitest';
import { articleFromHtml } from './article.ts';
import { withoutSiteSegment } from './page-metadata.ts';

/**
 * The body carries no time element, author or site name, so what a row expects has to come from
 * its head, title or URL.
 */
const prose = Array.from(
  { length: 6 },
  (_, i) =>
    `<p>Paragraph ${i + 1} tells how the harbour grew, year by year, as ships got larger and the quays were lengthened again.</p>`,
).join('');

/**
 * `title` and `head` go into the markup unescaped, so rows pass finished HTML.
 */
function page(head: string, title = 'Harbour history'): string {
  return `<!DOCTYPE html><html><head><title>${title}</title>${head}</head><body><article>${prose}</article></body></html>`;
}

/**
 * The JSON is not escaped for HTML: a value containing a closing script tag would end the block
 * early.
 */
const ld = (object: object) => `<script type="application/ld+json">${JSON.stringify(object)}</script>`;

describe('page metadata', () => {
  // Numbers below 1e11 count as seconds, so 1600000000 is multiplied by 1000, while 1600000000123
  // is already milliseconds. A string already in ISO form comes back as written, without added
  // milliseconds; the slash-separated date has to be parsed and therefore gains ".000Z".
  it.each([
    ['JSON-LD seconds', ld({ '@type': 'NewsArticle', datePublished: 1600000000 }), '2020-09-13T12:26:40.000Z'],
    ['JSON-LD milliseconds', ld({ '@type': 'NewsArticle', datePublished: 1600000000123 }), '2020-09-13T12:26:40.123Z'],
    [
      'rnews:datePublished',
      '<meta property="rnews:datePublished" content="2013-04-16T21:11:00Z">',
      '2013-04-16T21:11:00Z',
    ],
    [
      'OriginalPublicationDate',
      '<meta name="OriginalPublicationDate" content="2014/02/23 09:00:04">',
      '2014-02-23T09:00:04.000Z',
    ],
    [
      'parsely-page',
      `<meta name="parsely-page" content='{"title":"Harbour history","pub_date":"2012-10-03T13:49:00Z","author":"Ann Lee"}'>`,
      '2012-10-03T13:49:00Z',
    ],
    [
      'a number in parsely-page',
      `<meta name="parsely-page" content='{"pub_date":1349272140}'>`,
      '2012-10-03T13:49:00.000Z',
    ],
  ])('reads the published date from %s', (_name, head, date) => {
    // Dates without a zone are read as UTC so the expectation holds on any machine.
    const previous = process.env.TZ;
    // Only the slash-separated row depends on this, as the others are Unix times or end in Z.
    process.env.TZ = 'UTC';
    try {
      expect(articleFromHtml(page(head), 'https://h.example/a').date).toBe(date);
    } finally {
      process.env.TZ = previous;
    }
  });

  it.each([
    [
      'a trailing site name',
      'Good article title | TechCrunch',
      '<meta property="og:site_name" content="TechCrunch">',
      'https://techcrunch.com/a',
      'Good article title',
    ],
    [
      'a leading site name',
      'TechCrunch - Good article title',
      '<meta property="og:site_name" content="TechCrunch">',
      'https://techcrunch.com/a',
      'Good article title',
    ],
    [
      'the host, without a stated site name',
      'Good article title – techcrunch.com',
      '',
      'https://www.techcrunch.com/a',
      'Good article title',
    ],
    [
      'the host name before a country suffix',
      'Good article title | BBC',
      '',
      'https://www.bbc.co.uk/news/1',
      'Good article title',
    ],
    [
      'a segment that is not the site',
      'Spider-Man: Far From Home - review',
      '<meta property="og:site_name" content="Film Notes">',
      'https://films.example/a',
      'Spider-Man: Far From Home - review',
    ],
    [
      'a title that is only the site name',
      'TechCrunch',
      '<meta property="og:site_name" content="TechCrunch">',
      'https://techcrunch.com/',
      'TechCrunch',
    ],
  ])('drops %s from the title', (_name, title, head, url, expected) => {
    expect(articleFromHtml(page(head, title), url).title).toBe(expected);
  });

  // A description that repeats the site name is passed over and the next candidate tried, so
  // "Ships grew." wins in the second row. With no other candidate the field stays empty.
  it.each([
    [
      'equal to the site name',
      '<meta name="description" content="TechCrunch"><meta property="og:site_name" content="TechCrunch">',
      '',
    ],
    [
      'equal to the site name, with a better one beside it',
      '<meta property="og:description" content="TechCrunch"><meta name="twitter:description" content="Ships grew."><meta property="og:site_name" content="TechCrunch">',
      'Ships grew.',
    ],
    [
      'of its own',
      '<meta name="description" content="How the harbour grew."><meta property="og:site_name" content="TechCrunch">',
      'How the harbour grew.',
    ],
  ])('uses a description %s accordingly', (_name, head, expected) => {
    expect(articleFromHtml(page(head), 'https://techcrunch.com/a').description).toBe(expected);
  });

  // Each tag name or JSON-LD object forms its own group, and groups are not merged. "Ann Lee" and
  // "A. Lee" sit in two groups of one, so the first stands alone, while two tags of the same name
  // form one group of two. Links are dropped before the groups are counted.
  it.each([
    [
      'several author tags',
      '<meta name="author" content="Ann Lee"><meta name="author" content="Bo Chen">',
      'Ann Lee, Bo Chen',
    ],
    [
      'several Dublin Core creators',
      '<meta name="DC.creator" content="Kooman, F."><meta name="DC.creator" content="Jong, M. de">',
      'Kooman, F., Jong, M. de',
    ],
    [
      'a JSON-LD list',
      ld({
        '@type': 'NewsArticle',
        author: [{ '@type': 'Person', name: 'Ann Lee' }, { '@type': 'Person', name: 'Bo Chen' }, 'Cy Dunn'],
      }),
      'Ann Lee, Bo Chen, Cy Dunn',
    ],
    [
      'parsely-page authors',
      `<meta name="parsely-page" content='{"authors":["Ann Lee","Bo Chen"]}'>`,
      'Ann Lee, Bo Chen',
    ],
    [
      'one author named in two vocabularies',
      '<meta name="author" content="Ann Lee"><meta property="article:author" content="A. Lee">',
      'Ann Lee',
    ],
    [
      'a profile link beside a name',
      '<meta name="author" content="Ann Lee"><meta name="author" content="https://social.example/annlee">',
      'Ann Lee',
    ],
  ])('keeps every author from %s', (_name, head, expected) => {
    expect(articleFromHtml(page(head), 'https://h.example/a').author).toBe(expected);
  });
});

describe('withoutSiteSegment', () => {
  // The first row needs two passes of the loop, one for each trailing "Site". In the second the
  // site name is empty, so the host supplies the match, and "9:30" stays whole because a colon
  // separates only when a space follows it.
  it.each([
    ['News | Site | Site', 'Site', 'https://x.example/', 'News'],
    ['9:30 - the start | x.example', '', 'https://x.example/', '9:30 - the start'],
    ['Plain title', 'Site', 'https://x.example/', 'Plain title'],
    ['Site: News of the day', 'Site', 'https://x.example/', 'News of the day'],
  ])('%j (site %j, page %s) → %j', (title, site, url, expected) => {
    expect(withoutSiteSegment(title, site, url)).toBe(expected);
  });
});
