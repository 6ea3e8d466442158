import type { Unsubscribe } from '../../../platform/ports.ts';
import type { AskedQuestion } from '../response/AskResponse.ts';
import type { SummaryResponse } from '../response/SummaryResponse.ts';
import type { UserResponse } from '../response/UserResponse.ts';

/** A summary document exists but cannot be read as a summary record. */
export class SummaryReadError extends Error {
  override readonly name = 'SummaryReadError';
  constructor(
    readonly summaryId: string,
    options?: ErrorOptions,
  ) {
    super(`summaries/${summaryId} cannot be read as a summary`, options);
  }
}

/**
 * The database refused to read a summary to this user. Access rules refuse a summary that does
 * not exist the same way as one of another account, so to the app both are not there.
 */
export class SummaryAccessError extends Error {
  override readonly name = 'SummaryAccessError';
  constructor(
    readonly summaryId: string,
    options?: ErrorOptions,
  ) {
    super(`summaries/${summaryId} cannot be read by this user`, options);
  }
}

/** A user-document operation that needs a signed-in account found nobody signed in. */
export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError';
  constructor(operation: string) {
    super(`${operation} needs a signed-in user`);
  }
}

/** The signed-in user has no document "users/<uid>" yet. */
export class UserDocumentMissingError extends Error {
  override readonly name = 'UserDocumentMissingError';
  constructor(readonly uid: string) {
    super(`users/${uid} does not exist`);
  }
}

/** One page of the user's library. */
export interface SummariesPage {
  /** The summaries of the page, newest first, without the deleted ones. */
  readonly summaries: SummaryResponse[];
  /** How many index entries the page read, deleted ones included: fewer than a page means the end. */
  readonly entriesRead: number;
}

/** One entry of the user's library index, as the search and the export read it. */
export interface LibraryEntryRef {
  readonly summaryId: string;
  /** The entry's "date", in milliseconds since the epoch. */
  readonly date: number;
  readonly deleted: boolean;
  /** The questions asked about the text, oldest first; none on entries without any. */
  readonly asked: readonly AskedQuestion[];
}

/** Index entries per page of the library. */
export const SUMMARIES_PAGE_SIZE = 8;

/** The summary documents the app reads, and the signed-in user's own document. */
export interface FirestoreDatasource {
  /**
   * The first page (`firstPage` true) or the page after the last one read of the signed-in user's
   * library: entries of "users/<uid>/summaries" by "date", newest first, each followed by its
   * summary. Signs in anonymously when nobody is signed in. Deleted entries and deleted summaries
   * are left out; so is an entry whose summary document no longer exists.
   */
  getSummaries(firstPage: boolean): Promise<SummariesPage>;

  /**
   * The entries of the signed-in user's library index, newest first, deleted ones included (the
   * summaries themselves are not read), in pages of `pageSize`. After each page `more` is asked
   * whether to read on; without it, every entry is read. Empty when nobody is signed in.
   */
  listLibraryEntries(options?: { readonly pageSize?: number; readonly more?: (page: readonly LibraryEntryRef[]) => boolean }): Promise<LibraryEntryRef[]>;
  /**
   * The language the summary is written in, as an ISO 639-1 code: the one it was asked in, else
   * the source's; "" when the document names none.
   */
  getSummaryLanguage(id: string): Promise<string>;

  /**
   * Reads "summaries/<id>"; null when the document does not exist. Fails with a
   * `SummaryAccessError` when the database refuses the read.
   */
  getSummary(id: string): Promise<SummaryResponse | null>;
  /**
   * The source text of "summaries/<id>" ("" when it has none); null when the document does not
   * exist. The records of the library and of `getSummary` and `listenSummary` may come without
   * it, since it can be megabytes long. Fails as `getSummary` does.
   */
  getSource(id: string): Promise<string | null>;
  /**
   * Follows "summaries/<id>"; a missing document arrives as null. A document that cannot be read
   * as a summary goes to `onError` as a `SummaryReadError`, so callers can tell it from a failure
   * of the listening itself.
   */
  listenSummary(id: string, onSummary: (summary: SummaryResponse | null) => void, onError: (e: unknown) => void): Unsubscribe;

  /**
   * Reads "users/<uid>" of the signed-in user once. Fails with `NotSignedInError` when nobody is
   * signed in, with `UserDocumentMissingError` when the document does not exist, and with
   * `UserResponseError` when its "language" is not text.
   */
  getUser(): Promise<UserResponse>;
  /** Merges {"lang": code} into the signed-in user's document; fails when nobody is signed in. */
  storeLanguage(code: string): Promise<boolean>;
  /**
   * Marks the signed-in user's entry "users/<uid>/summaries/<summaryId>" deleted, the one field
   * the app may change there; the summary document is left alone. Resolves once the database has
   * confirmed the write; fails with `NotSignedInError` (before writing) when nobody is signed in,
   * and when the entry does not exist.
   */
  deleteSummary(summaryId: string): Promise<void>;
  /**
   * The questions the signed-in user asked about a summary, oldest first, as the backend keeps
   * them on the entry "users/<uid>/summaries/<summaryId>"; empty when there are none. Fails with
   * `NotSignedInError` when nobody is signed in.
   */
  getAsked(summaryId: string): Promise<AskedQuestion[]>;
  /** Merges {"fcmToken": token} into the signed-in user's document; false (nothing written) when nobody is signed in. */
  storeFCMToken(token: string): Promise<boolean>;
}
