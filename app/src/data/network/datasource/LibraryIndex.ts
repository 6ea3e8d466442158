import MiniSearch from 'minisearch';

import { foldWord, WORD } from './libraryText.ts';

export { foldWord, markMatches, snippetAround, type TextRun } from './libraryText.ts';

/** What the library search knows of one summary: the searchable texts and what a hit shows. */
export interface LibraryEntry {
  /** The summary's id. */
  readonly id: string;
  /** When it was summarized, in milliseconds since the epoch; the newer of two equal hits comes first. */
  readonly date: number;
  readonly title: string;
  /** The site or publisher the source came from ("" for a pasted text or a file). */
  readonly site: string;
  readonly author: string;
  /** The summary as plain text, markup gone. */
  readonly summary: string;
  readonly keyPoints: readonly string[];
  readonly topics: readonly string[];
  /** The questions the user asked about the text, with their answers. */
  readonly asked: readonly string[];
  /** True while the backend is still writing the summary: the entry is read again later. */
  readonly pending: boolean;
}

/** The fields a query is matched against, with how much a match in each counts. */
const FIELD_BOOST = { title: 3, site: 1.5, author: 1.5, topics: 2, keyPoints: 1.2, summary: 1, asked: 1 } as const;
type SearchField = keyof typeof FIELD_BOOST;
const FIELDS = Object.keys(FIELD_BOOST) as SearchField[];


function words(text: string): string[] {
  return text.match(WORD) ?? [];
}

/** Words this long or longer may carry one typo (a letter missing, wrong or too many) and still match. */
const TYPO_MIN_LENGTH = 5;

/** One hit of a query. */
export interface LibraryHit {
  readonly entry: LibraryEntry;
  /** The folded words of the entry that matched, for highlighting. */
  readonly terms: readonly string[];
  /** The fields that matched, most telling first. */
  readonly fields: readonly SearchField[];
}

/** Matches within this share of the best score count as equally good; the newer one comes first. */
const EQUAL_SCORE = 0.05;

/**
 * The full-text index of the user's library, kept on the device: diacritics and case do not
 * matter, every query word matches as a prefix, words of five letters or more also with one typo,
 * and all words of a query must match. Built on MiniSearch.
 */
export class LibraryIndex {
  readonly #entries = new Map<string, LibraryEntry>();
  readonly #search = LibraryIndex.#newSearch();

  static #newSearch(): MiniSearch<LibraryEntry> {
    return new MiniSearch<LibraryEntry>({
      fields: FIELDS,
      idField: 'id',
      extractField: (entry, field) => {
        const value = entry[field as keyof LibraryEntry];
        return Array.isArray(value) ? value.join('\n') : String(value ?? '');
      },
      tokenize: words,
      processTerm: (term) => {
        const folded = foldWord(term);
        return folded === '' ? null : folded;
      },
      searchOptions: {
        boost: FIELD_BOOST,
        prefix: true,
        fuzzy: (term) => (term.length >= TYPO_MIN_LENGTH ? 1 : false),
        combineWith: 'AND',
        // An exact word outweighs a longer word it begins, which outweighs a word one typo away.
        weights: { prefix: 0.5, fuzzy: 0.3 },
      },
    });
  }

  /** How many entries the index holds. */
  get size(): number {
    return this.#entries.size;
  }

  /** The entry of that summary, or undefined. */
  get(id: string): LibraryEntry | undefined {
    return this.#entries.get(id);
  }

  /** Every entry held, in no particular order. */
  entries(): IterableIterator<LibraryEntry> {
    return this.#entries.values();
  }

  /** Adds the entry, or replaces the one with the same id. */
  put(entry: LibraryEntry): void {
    if (this.#entries.has(entry.id)) this.#search.discard(entry.id);
    this.#entries.set(entry.id, entry);
    this.#search.add(entry);
  }

  /**
   * Adds many new entries (none held yet) in small batches that yield to the event loop, so
   * loading a large library at start never holds the screen up.
   */
  async putAll(entries: readonly LibraryEntry[]): Promise<void> {
    const fresh = entries.filter((e) => !this.#entries.has(e.id));
    for (const e of fresh) this.#entries.set(e.id, e);
    await this.#search.addAllAsync(fresh, { chunkSize: 50 });
  }

  /** Takes the entry out; nothing happens when there is none. */
  remove(id: string): void {
    if (!this.#entries.delete(id)) return;
    this.#search.discard(id);
  }

  /**
   * The entries matching `query`, best first and, among hits about as good, newest first; at most
   * `limit`. A query without a word finds nothing.
   */
  search(query: string, limit = 50): LibraryHit[] {
    if (words(query).length === 0) return [];
    const results = this.#search.search(query);
    const best = results[0]?.score ?? 0;
    const band = best * EQUAL_SCORE;
    const hits = results.flatMap((r) => {
      const entry = this.#entries.get(r.id as string);
      if (!entry) return [];
      const fields = new Set<SearchField>();
      for (const list of Object.values(r.match)) for (const f of list) fields.add(f as SearchField);
      const ordered = FIELDS.filter((f) => fields.has(f));
      return [{ hit: { entry, terms: r.terms, fields: ordered }, tier: band > 0 ? Math.round((best - r.score) / band) : 0 }];
    });
    hits.sort((a, b) => a.tier - b.tier || b.hit.entry.date - a.hit.entry.date);
    return hits.slice(0, limit).map((h) => h.hit);
  }
}
