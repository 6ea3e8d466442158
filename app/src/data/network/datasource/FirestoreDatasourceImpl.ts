/*
 * Turns documents of the user's library index, the summaries and the user document into the
 * records the app works with, and database refusals or unreadable data into the errors declared
 * beside the interface. Library reads go through the index first: a query yields entries, and
 * `getSummaries` then fetches the summary each one points to, while `listLibraryEntries` stops at
 * the entries. `getSummaries` keeps its place in `lastDocument` between calls, so a first page has
 * to be read before the following ones. Summary reads name the fields they want, which keeps the
 * long source text out except in `getSource`.
 */
import { summaryPath, userPath, userSummariesPath, userSummaryPath } from '@kernly/contract';

import type { Auth, AuthUser, DocumentDb, DocumentSnapshot, ReadOptions, Unsubscribe } from '../../../platform/ports.ts';
import { getPlatform } from '../../../platform/registry.ts';
import { AnalyticsServices } from '../../../services/AnalyticsServices.ts';
import { askedListFromJson, type AskedQuestion } from '../response/AskResponse.ts';
import { SUMMARY_FIELDS_WITHOUT_SOURCE, SUMMARY_SOURCE_FIELD, SummaryResponse } from '../response/SummaryResponse.ts';
import { UserResponse } from '../response/UserResponse.ts';
import { Timestamp } from '../../../platform/Timestamp.ts';
import {
  NotSignedInError, SUMMARIES_PAGE_SIZE, type LibraryEntryRef, SummaryAccessError, SummaryReadError, UserDocumentMissingError, type FirestoreDatasource, type SummariesPage,
} from './FirestoreDatasource.ts';

/** Who is signed in; the user document's path follows the current account at every call. */
export type CurrentUser = Pick<Auth, 'currentUser'>;

// Looked up at each call, so a data source made before start-up installed the adapters still works.
const platformAuth: CurrentUser = { currentUser: () => getPlatform().auth.currentUser() };

/** What the library and the summary screen read of a summary: everything they show, not the source text. */
const SHOWN = { fields: SUMMARY_FIELDS_WITHOUT_SOURCE };
/** What the library reads of its index entries. */
const ENTRY_FIELDS = ['summaryId', 'deleted', 'date'] as const;

/**
 * Gives null for a document that is absent or has no data. What `fromJson` throws on malformed
 * data passes through, and `listenSummary` relies on that to report it.
 */
function summaryOf(snapshot: DocumentSnapshot): SummaryResponse | null {
  return snapshot.exists && snapshot.data ? SummaryResponse.fromJson(snapshot.data, snapshot.id) : null;
}

/** Index entries read per query while the whole library is listed. */
const LIBRARY_PAGE = 200;

/** The summary languages by the request's "langId", as the backend numbers them. */
const LANGUAGE_BY_ID: Readonly<Record<number, string>> = { 0: 'en', 1: 'fr', 2: 'es', 3: 'it', 4: 'de', 5: 'pt' };

/**
 * A date that is missing or not a `Timestamp` counts as 0, the epoch, so one odd entry does not
 * stop the listing.
 */
function millisOf(value: unknown): number {
  return value instanceof Timestamp ? value.toMillis() : 0;
}

/** What the library listing needs besides the database: an anonymous sign-in and the page-size report. */
export interface LibraryPorts {
  signInAnonymously(): Promise<AuthUser>;
  reportPageSize(entries: number): void;
}

const platformLibraryPorts: LibraryPorts = {
  signInAnonymously: () => getPlatform().auth.signInAnonymously(),
  // The result is discarded with `void`, so a page does not wait for the report.
  reportPageSize: (entries) => void AnalyticsServices.instance.setCustomKey('NUM_SUMMARIES', entries),
};

export class FirestoreDatasourceImpl implements FirestoreDatasource {
  /** The last index entry of the page read before; the next page starts after it. */
  lastDocument: DocumentSnapshot | null = null;

  constructor(
    private readonly db: DocumentDb,
    private readonly auth: CurrentUser = platformAuth,
    private readonly library: LibraryPorts = platformLibraryPorts,
  ) {}

  async getSummaries(firstPage: boolean): Promise<SummariesPage> {
    if (firstPage) this.lastDocument = null;
    // Takes the uid from the sign-in's own result instead of asking `currentUser` again.
    const uid = this.auth.currentUser()?.uid ?? (await this.library.signInAnonymously()).uid;
    const entries = await this.db.query(userSummariesPath(uid), {
      orderBy: 'date',
      direction: 'desc',
      limit: SUMMARIES_PAGE_SIZE,
      fields: ENTRY_FIELDS,
      ...(this.lastDocument ? { startAfter: this.lastDocument } : {}),
    });
    const last = entries.at(-1);
    // The cursor is the last index entry read, even a deleted one, not the last summary shown. An
    // empty page leaves it where it was.
    if (last) this.lastDocument = last;
    this.library.reportPageSize(entries.length);

    const summaries: SummaryResponse[] = [];
    // One read at a time, in list order, so a page never costs more than its entries plus one.
    for (const entry of entries) {
      const data = entry.data ?? {};
      // Checked before the summary is fetched, so a deleted entry costs no second read.
      if (data.deleted === true) continue;
      const summaryId = data.summaryId;
      if (typeof summaryId !== 'string' || summaryId === '') throw new SummaryReadError(String(summaryId), { cause: new TypeError(`${entry.path} has no "summaryId" text`) });
      const snapshot = await this.db.get(summaryPath(summaryId), SHOWN);
      if (!snapshot.exists || !snapshot.data) {
        // The summary was removed behind the entry's back; one lost record must not hide the rest.
        console.debug(`library entry ${entry.id}: summaries/${summaryId} no longer exists`);
        continue;
      }
      let summary: SummaryResponse;
      try {
        summary = SummaryResponse.fromJson(snapshot.data, summaryId);
      } catch (e) {
        throw new SummaryReadError(summaryId, { cause: e });
      }
      // The summary carries its own deleted mark, which can be set while the index entry's is not.
      if (summary.deleted) continue;
      summaries.push(summary);
    }
    // With 8 entries of which 2 are deleted and 1 has lost its summary, this returns 5 summaries
    // and `entriesRead` 8, so the caller can still tell that the page was full.
    return { summaries, entriesRead: entries.length };
  }

  async listLibraryEntries(options: { readonly pageSize?: number; readonly more?: (page: readonly LibraryEntryRef[]) => boolean } = {}): Promise<LibraryEntryRef[]> {
    const uid = this.auth.currentUser()?.uid;
    // Unlike `getSummaries`, listing does not create an anonymous account.
    if (uid === undefined) return [];
    const limit = options.pageSize ?? LIBRARY_PAGE;
    const refs: LibraryEntryRef[] = [];
    let after: DocumentSnapshot | undefined;
    for (;;) {
      const page = await this.db.query(userSummariesPath(uid), {
        orderBy: 'date',
        direction: 'desc',
        limit,
        fields: [...ENTRY_FIELDS, 'asked'],
        ...(after ? { startAfter: after } : {}),
      });
      const read = page.map((entry): LibraryEntryRef => {
        const data = entry.data ?? {};
        // An entry without a usable `summaryId` is listed under its own document id, where
        // `getSummaries` would fail on it.
        const summaryId = typeof data.summaryId === 'string' && data.summaryId !== '' ? data.summaryId : entry.id;
        return { summaryId, date: millisOf(data.date), deleted: data.deleted === true, asked: askedListFromJson(data.asked) };
      });
      refs.push(...read);
      // A short page ends the listing without asking `more`. With a limit of 200, 450 entries take
      // three queries (200, 200, 50); 400 also take three, the last one empty.
      if (page.length < limit || (options.more && !options.more(read))) return refs;
      after = page.at(-1);
    }
  }

  async getSummaryLanguage(id: string): Promise<string> {
    const data = (await this.db.get(summaryPath(id), { fields: ['lang', 'langId'] })).data ?? {};
    // A `langId` of 0 gives "en"; the next line tests the looked-up code, not the number, so 0 is
    // not mistaken for absent. An unlisted number such as 9 falls back to `lang`.
    const asked = typeof data.langId === 'number' ? LANGUAGE_BY_ID[data.langId] : undefined;
    if (asked) return asked;
    return typeof data.lang === 'string' && /^[a-z]{2}$/.test(data.lang) ? data.lang : '';
  }

  async getSummary(id: string): Promise<SummaryResponse | null> {
    return summaryOf(await this.#readSummary(id, SHOWN));
  }

  async getSource(id: string): Promise<string | null> {
    const snapshot = await this.#readSummary(id, { fields: [SUMMARY_SOURCE_FIELD] });
    // A missing document must be told apart here, before a missing field is treated as a summary
    // without source text.
    if (!snapshot.exists) return null;
    const content = snapshot.data?.[SUMMARY_SOURCE_FIELD];
    if (content === undefined || content === null) return '';
    if (typeof content !== 'string') throw new SummaryReadError(id, { cause: new TypeError(`"${SUMMARY_SOURCE_FIELD}" must be text`) });
    return content;
  }

  /**
   * Shared by `getSummary` and `getSource`, so both report a refused read alike.
   */
  async #readSummary(id: string, options: ReadOptions): Promise<DocumentSnapshot> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass the `catch`
      // below.
      return await this.db.get(summaryPath(id), options);
    } catch (e) {
      // Both backends name a refusal by the rules "permission-denied".
      if ((e as { code?: unknown } | null)?.code === 'permission-denied') throw new SummaryAccessError(id, { cause: e });
      // Other failures, such as a lost connection, keep their original error.
      throw e;
    }
  }

  listenSummary(id: string, onSummary: (summary: SummaryResponse | null) => void, onError: (e: unknown) => void): Unsubscribe {
    return this.db.listen(
      summaryPath(id),
      (snapshot) => {
        let summary: SummaryResponse | null;
        try {
          summary = summaryOf(snapshot);
        } catch (e) {
          onError(new SummaryReadError(id, { cause: e }));
          return;
        }
        // Called outside the `try`, so an exception from the caller's own callback is not reported
        // as an unreadable summary.
        onSummary(summary);
      },
      onError,
      SHOWN,
    );
  }

  async getUser(): Promise<UserResponse> {
    const uid = this.#uid('Reading the user document');
    const snapshot = await this.db.get(userPath(uid));
    if (!snapshot.exists || !snapshot.data) throw new UserDocumentMissingError(uid);
    return UserResponse.fromMap(snapshot.data);
  }

  async storeLanguage(code: string): Promise<boolean> {
    const uid = this.#uid('Storing the language');
    await this.db.setMerge(userPath(uid), { lang: code });
    return true;
  }

  async deleteSummary(summaryId: string): Promise<void> {
    const uid = this.#uid('Deleting a summary');
    // An update, unlike a merge, fails on an entry that does not exist instead of creating one
    // that holds just `deleted`.
    await this.db.update(userSummaryPath(uid, summaryId), { deleted: true });
  }

  async getAsked(summaryId: string): Promise<AskedQuestion[]> {
    const uid = this.#uid('Reading asked questions');
    const snapshot = await this.db.get(userSummaryPath(uid, summaryId));
    // A missing entry is handled like one without questions: both pass `undefined` on.
    return askedListFromJson(snapshot.data?.asked);
  }

  async storeFCMToken(token: string): Promise<boolean> {
    const uid = this.auth.currentUser()?.uid;
    // Does not use `#uid`, because having nobody signed in is an ordinary outcome here, not an
    // error.
    if (uid === undefined) return false;
    await this.db.setMerge(userPath(uid), { fcmToken: token });
    return true;
  }

  /**
   * `operation` begins the error message, as in "Deleting a summary needs a signed-in user". The
   * callers are async, so the throw reaches their callers as a rejection, before any database
   * call.
   */
  #uid(operation: string): string {
    const user = this.auth.currentUser();
    if (!user) throw new NotSignedInError(operation);
    return user.uid;
  }
}
