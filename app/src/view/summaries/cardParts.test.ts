/*
 * Checks, table by table, how a library card gets its preview, its source kind and its site. The
 * preview rows pass plain strings, while the kind and site rows build a record through
 * SummaryResponse.fromJson, so the values it gives absent fields take part in the result.
 */
import { describe, expect, it } from 'vitest';

import { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { Timestamp } from '../../platform/Timestamp.ts';
import { previewText, siteOf, sourceKindOf } from './cardParts.ts';

/**
 * The date is the same for each record and the id is fixed; a row's fields are spread last, so
 * they would win over the date.
 */
const record = (fields: Record<string, unknown>) => SummaryResponse.fromJson({ date_summarized: new Timestamp(1_709_640_000, 0), ...fields }, 's1');

describe('the parts of a library card', () => {
  // In the second row the title is compared as the 25 characters "harbourferryrunseveryhour"; the
  // walk ends on the last r of "hour", and the "! " left in front is stripped. "Harbour ferry news
  // today" fails at the n of "news", after 12 matches, and comes back whole.
  it.each([
    ['a summary that opens with its title', 'Harbour ferry runs every hour. The ferry now runs…', 'Harbour ferry runs every hour', 'The ferry now runs…'],
    ['the title in other case and punctuation', 'HARBOUR-FERRY: runs every hour! Cafés are glad.', 'Harbour ferry runs every hour', 'Cafés are glad.'],
    ['a summary that does not', 'The ferry now runs every hour.', 'Harbour ferry runs every hour', 'The ferry now runs every hour.'],
    ['a title that is only its start', 'Harbour ferry news today', 'Harbour ferry runs every hour', 'Harbour ferry news today'],
    ['no title', '  The ferry\n runs. ', '', 'The ferry runs.'],
  ])('previews %s without repeating it', (_name, summary, title, expected) => {
    expect(previewText(summary, title)).toBe(expected);
  });

  it.each([
    ['a PDF', { sourceKind: 'pdf' }, 'pdf'],
    ['a Word document', { sourceKind: 'docx' }, 'docx'],
    ['a text file', { sourceKind: 'txt' }, 'text'],
    ['a fetched page', { sourceKind: 'web' }, 'web'],
    ['an older article summary', { isArticle: true, canonicalLink: 'https://news.example/a' }, 'web'],
    ['an older pasted text', {}, 'text'],
  ])('names %s by its kind', (_name, fields, kind) => {
    expect(sourceKindOf(record(fields))).toBe(kind);
  });

  it.each([
    ['the page host without www.', { isArticle: true, canonicalLink: 'https://www.news.example/a', publisher: 'News' }, 'news.example'],
    ['the favicon host of a fetched document', { favicon_url: 'https://docs.example/favicon.ico' }, 'docs.example'],
    ['the publisher without an address', { isArticle: true, publisher: 'Port News' }, 'Port News'],
    ['nothing for a pasted text', {}, ''],
    ['nothing for a link of another scheme', { isArticle: true, canonicalLink: 'javascript:alert(1)' }, ''],
  ])('gives the site as %s', (_name, fields, site) => {
    expect(siteOf(record(fields))).toBe(site);
  });
});
