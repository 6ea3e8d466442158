import { SummaryAccessError, SummaryReadError, type FirestoreDatasource, type LibraryEntryRef } from '../datasource/FirestoreDatasource.ts';
import type { AskedQuestion } from '../response/AskResponse.ts';
import type { LibraryEntry, LibraryHit, LibraryIndexDatasource } from '../datasource/LibraryIndexDatasource.ts';
import { plainTextOf } from '../response/htmlText.ts';
import type { SummaryResponse } from '../response/SummaryResponse.ts';
import type { LibraryRecord, LibraryRepository } from './LibraryRepository.ts';

function hostOf(link: string): string {
  try {
    const { protocol, hostname } = new URL(link);
    return protocol === 'http:' || protocol === 'https:' ? hostname.replace(/^www\./, '') : '';
  } catch {
    return '';
  }
}

/** What the search keeps of a summary and the questions asked about it. */
export function libraryEntryOf(summary: SummaryResponse, asked: readonly AskedQuestion[]): LibraryEntry {
  return {
    id: summary.id,
    date: summary.date_summarized.toMillis(),
    title: summary.title,
    site: summary.publisher !== '' ? summary.publisher : hostOf(summary.canonicalLink),
    author: summary.author,
    summary: summary.isHTMLsummary ? plainTextOf(summary.summary) : summary.summary,
    keyPoints: [...summary.key_points],
    topics: [...summary.topics],
    asked: asked.map((q) => `${q.question}\n${q.answer}`),
    pending: summary.waitingSummary || summary.waitingKeypoints,
  };
}

function sameAsked(entry: LibraryEntry, asked: readonly AskedQuestion[]): boolean {
  return entry.asked.length === asked.length && asked.every((q, i) => entry.asked[i] === `${q.question}\n${q.answer}`);
}

/** Entries read per page when only the newest are looked at. */
const RECENT_PAGE = 20;

/** The library over the database (what is there) and the device's index (what a search reads). */
export class LibraryRepositoryImpl implements LibraryRepository {
  #syncing: Promise<void> | null = null;
  /** The account whose whole library was listed in this run; later syncs read only the newest entries. */
  #fullySynced: string | null = null;

  constructor(
    private readonly firestore: Pick<FirestoreDatasource, 'listLibraryEntries' | 'getSummary' | 'getAsked' | 'getSummaryLanguage'>,
    private readonly index: LibraryIndexDatasource,
    private readonly currentUid: () => string | null,
  ) {}

  /** One sync at a time: a second call while one runs waits for it. */
  sync(): Promise<void> {
    this.#syncing ??= this.#sync().finally(() => {
      this.#syncing = null;
    });
    return this.#syncing;
  }

  async #sync(): Promise<void> {
    const uid = this.currentUid();
    if (uid === null) return;
    await this.index.open(uid);
    if (this.#fullySynced !== uid) {
      // Once per run and account, every entry: deletions made elsewhere, even of old summaries, are found.
      const refs = await this.firestore.listLibraryEntries();
      for (const ref of refs) await this.#syncEntry(ref);
      // An entry gone from the database (its account data removed elsewhere) leaves the index too.
      const listed = new Set(refs.map((r) => r.summaryId));
      for (const id of this.index.ids()) if (!listed.has(id)) await this.index.remove(id);
      this.#fullySynced = uid;
      return;
    }
    // Later in the same run, only the newest entries, until a page holds nothing the index lacks.
    const refs = await this.firestore.listLibraryEntries({ pageSize: RECENT_PAGE, more: (page) => !page.every((ref) => this.#isCurrent(ref)) });
    for (const ref of refs) await this.#syncEntry(ref);
  }

  /** Whether the index already holds what the entry says: nothing to read or change for it. */
  #isCurrent(ref: LibraryEntryRef): boolean {
    const held = this.index.get(ref.summaryId);
    if (ref.deleted) return held === undefined;
    return held !== undefined && !held.pending && sameAsked(held, ref.asked);
  }

  async #syncEntry(ref: LibraryEntryRef): Promise<void> {
    if (ref.deleted) {
      await this.index.remove(ref.summaryId);
      return;
    }
    const held = this.index.get(ref.summaryId);
    if (held && !held.pending) {
      if (!sameAsked(held, ref.asked)) await this.index.put({ ...held, asked: ref.asked.map((q) => `${q.question}\n${q.answer}`) });
      return;
    }
    const summary = await this.#readSummary(ref.summaryId);
    if (!summary || summary.deleted) {
      await this.index.remove(ref.summaryId);
      return;
    }
    await this.index.put(libraryEntryOf(summary, ref.asked));
  }

  async search(query: string, limit?: number): Promise<LibraryHit[]> {
    const uid = this.currentUid();
    if (uid === null) return [];
    await this.index.open(uid);
    return this.index.search(query, limit);
  }

  async forget(summaryId: string): Promise<void> {
    const uid = this.currentUid();
    if (uid === null) return;
    await this.index.open(uid);
    await this.index.remove(summaryId);
  }

  async allRecords(): Promise<LibraryRecord[]> {
    const records: LibraryRecord[] = [];
    for (const ref of await this.firestore.listLibraryEntries()) {
      if (ref.deleted) continue;
      const summary = await this.#readSummary(ref.summaryId);
      if (summary && !summary.deleted) records.push({ summary, asked: ref.asked });
    }
    return records;
  }

  /** The summary, or null when it is gone, refused or unreadable: one lost record must not stop the rest. */
  async #readSummary(id: string): Promise<SummaryResponse | null> {
    try {
      return await this.firestore.getSummary(id);
    } catch (e) {
      if (e instanceof SummaryAccessError || e instanceof SummaryReadError || e instanceof TypeError) {
        console.debug(`library: summaries/${id} left out:`, e.message);
        return null;
      }
      throw e;
    }
  }

  askedQuestions(summaryId: string): Promise<AskedQuestion[]> {
    return this.firestore.getAsked(summaryId);
  }

  summaryLanguage(summaryId: string): Promise<string> {
    return this.firestore.getSummaryLanguage(summaryId);
  }
}
