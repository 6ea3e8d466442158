/*
 * Drives the search index directly, with no device store behind it, and then the two text helpers
 * it re-exports. The index cases share one small library that is only read, and each builds its
 * own index from it, so no case sees another's changes. Results are compared as ordered lists of
 * ids, which checks the ranking and the absence of extra hits at once. The marking cases need no
 * index, only a text and a set of folded words.
 */
import { describe, expect, it } from 'vitest';

import { LibraryIndex, markMatches, snippetAround, type LibraryEntry } from './LibraryIndex.ts';

const DAY = 86_400_000;

/**
 * Blank texts by default, so a case names only what its query may match. `fields` is spread last
 * and wins over every default, and a larger `daysAgo` makes an older entry.
 */
function entry(id: string, fields: Partial<LibraryEntry>, daysAgo = 0): LibraryEntry {
  return { id, date: Date.UTC(2026, 4, 20) - daysAgo * DAY, title: '', site: '', author: '', summary: '', keyPoints: [], topics: [], asked: [], pending: false, ...fields };
}

const library = [
  entry('cafe', { title: 'Le café du port rouvre', site: 'ouest-france.fr', summary: 'Le café rouvre après trois ans de travaux sur le quai.' }, 3),
  entry('ferry', { title: 'Harbour ferry runs every hour', summary: 'The ferry now runs every hour, even in winter.', keyPoints: ['Commuters save twenty minutes'], topics: ['public transport'] }, 2),
  entry('budget', { title: 'City budget passes', author: 'Jane Doe', summary: 'The council approved the budget for the new library.', asked: ['Who voted against?\nTwo members of the council.'] }, 1),
  entry('muller', { title: 'Müller gewinnt in München', summary: 'Der Läufer gewann das Rennen deutlich.' }, 4),
];

function idsFor(query: string, entries = library): string[] {
  const index = new LibraryIndex();
  for (const e of entries) index.put(e);
  return index.search(query).map((h) => h.entry.id);
}

describe('library index', () => {
  it.each([
    ['the title', 'harbour', ['ferry']],
    ['diacritics in the text, none typed', 'cafe', ['cafe']],
    ['diacritics typed, none in the text', 'fèrry', ['ferry']],
    ['umlauts folded', 'munchen', ['muller']],
    ['upper case typed', 'HARBOUR FERRY', ['ferry']],
    ['a word begun (prefix)', 'commut', ['ferry']],
    ['a letter missing in a longer word', 'harbor', ['ferry']],
    ['a wrong letter in a longer word', 'hsrbour', ['ferry']],
    ['a letter too many in a longer word', 'harbiour', ['ferry']],
    ['one typo in a long word inside the summary', 'councel', ['budget']],
    ['the site', 'ouest', ['cafe']],
    ['the author', 'jane', ['budget']],
    ['a topic', 'transport', ['ferry']],
    ['an asked question', 'voted', ['budget']],
    ['the answer to an asked question', 'members', ['budget']],
    ['every word must match', 'ferry budget', []],
    ['a short word with a typo does not match', 'fery', []],
    ['punctuation only finds nothing', '?!', []],
  ])('finds by %s: %j', (_what, query, expected) => {
    // "fery" has four letters, one short of the length from which a typo is allowed, and begins no
    // indexed word, so its list is empty. "harbor" has six and may lack its "u".
    expect(idsFor(query)).toEqual(expected);
  });

  it('puts the newer of two equally good hits first, and a better hit before both', () => {
    const entries = [
      entry('old', { title: 'Tram line', summary: 'The tram line opens.' }, 9),
      entry('new', { title: 'Tram line', summary: 'The tram line opens.' }, 1),
      entry('mid', { title: 'Tram line', summary: 'The tram line opens.' }, 5),
      entry('weak', { summary: 'A long report about many things, one of which is a tram, among buses, bicycles, ferries and trains of the region.' }, 0),
    ];
    // The three tram lines have the same texts and so share a tier, where the date decides: 1, 5,
    // then 9 days old. The weak entry is the newest of all, yet comes last because its score puts
    // it in a later tier. With a best score of 10 a tier is 0.5 wide: 9.8 rounds to tier 0, 9 to
    // tier 2.
    expect(idsFor('tram', entries)).toEqual(['new', 'mid', 'old', 'weak']);
  });

  it('forgets a removed entry and replaces an entry put again', () => {
    const index = new LibraryIndex();
    for (const e of library) index.put(e);
    index.remove('ferry');
    // The new entry has no summary or questions, so "council" can only be found if the old texts
    // stayed behind.
    index.put(entry('budget', { title: 'Budget rejected' }));
    expect(index.search('ferry')).toEqual([]);
    expect(index.search('council')).toEqual([]);
    expect(index.search('rejected').map((h) => h.entry.id)).toEqual(['budget']);
    expect(index.size).toBe(3);
  });

  it('names the matched words and fields of a hit', () => {
    const index = new LibraryIndex();
    for (const e of library) index.put(e);
    const [hit] = index.search('Cafe rouvr');
    // The terms are the entry's words, not the query's: "rouvr" was typed, "rouvre" is what gets
    // highlighted.
    expect(new Set(hit?.terms)).toEqual(new Set(['cafe', 'rouvre']));
    expect(hit?.fields).toEqual(['title', 'summary']);
  });
});

describe('marking matches', () => {
  it('marks every matched word as written, diacritics and case kept, and gives the text back whole', () => {
    const text = 'Le Café du port: le café rouvre.';
    const runs = markMatches(text, new Set(['cafe']));
    expect(runs.filter((r) => r.match).map((r) => r.text)).toEqual(['Café', 'café']);
    expect(runs.map((r) => r.text).join('')).toBe(text);
  });

  it('cuts a long text around its first match, at word boundaries', () => {
    const text = `${'Lorem ipsum dolor sit amet. '.repeat(20)}The ferry now runs every hour. ${'Consectetur adipiscing elit. '.repeat(20)}`;
    const snippet = snippetAround(text, new Set(['ferry']), 80);
    expect(snippet).toMatch(/^….* ferry now runs .*…$/);
    // The width of 80 plus one ellipsis at each end.
    expect(snippet.length).toBeLessThanOrEqual(82);
    // A text within the width comes back whole, without an ellipsis, even when no word matches.
    expect(snippetAround('Short text.', new Set(['x']))).toBe('Short text.');
  });
});
