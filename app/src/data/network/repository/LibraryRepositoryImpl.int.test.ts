// @vitest-environment node
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, Timestamp as StoreTimestamp, type TestServer } from '@kernly/backend/testing';
import { ExportLibraryUseCase } from '../../../domain/usecase/ExportLibraryUseCase.ts';
import { LocalAuth } from '../../../platform/local/LocalAuth.ts';
import { LocalDocumentDb } from '../../../platform/local/LocalDocumentDb.ts';
import { LocalSession } from '../../../platform/local/LocalSession.ts';
import { CallLog, RecordingKeyValueStore } from '../../../platform/recording/recordingAdapters.ts';
import { FirestoreDatasourceImpl } from '../datasource/FirestoreDatasourceImpl.ts';
import { LibraryIndexDatasourceImpl } from '../datasource/LibraryIndexDatasourceImpl.ts';
import { LibraryRepositoryImpl } from './LibraryRepositoryImpl.ts';

/**
 * One server and one store serve all the tests here. Library entries lie under the account's own
 * path, but "summaries/<id>" is shared by all accounts, so a summary id must not be used again in
 * another test: the later seed would replace the earlier document.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await t.close();
});

const MINUTE = 60_000;

/** Asked questions as the backend keeps them on the entry: each answer with its passages and when it was asked. */
const kept = (asked: { question: string; answer: string }[]) => asked.map((q) => ({ ...q, found: true, passages: [], asked: StoreTimestamp.fromDate(new Date()) }));

/** A summary as the backend leaves it, with the user's entry beside it. */
function seed(uid: string, id: string, fields: { title: string; summary: string; minutesAgo: number; deleted?: boolean; waiting?: boolean; asked?: { question: string; answer: string }[] }) {
  // The same moment goes on the summary and on the user's entry. A smaller `minutesAgo` means
  // newer: 20 comes before 30 in a list that runs newest first.
  const date = StoreTimestamp.fromDate(new Date(Date.now() - fields.minutesAgo * MINUTE));
  // The body is stored as HTML with `isHTMLsummary` set, so indexing has to take the tags off.
  // `waiting` sets `waitingKeypoints`, which makes the indexed entry pending and so due for
  // another read at the next sync.
  t.store.set(`summaries/${id}`, {
    uid, title: fields.title, summary: `<p>${fields.summary}</p>`, content: fields.summary, date_summarized: date, isArticle: true, publisher: 'Harbour Times',
    canonicalLink: 'http://127.0.0.1:9/story', isHTMLsummary: true, waitingSummary: false, waitingKeypoints: fields.waiting ?? false,
    key_points: ['Commuters save <b>twenty</b> minutes'], topics: ['transport'], questions: [{ question: 'When does it run?', answer: 'Every hour.' }],
  });
  // The deleted mark lies on the user's entry, not on the summary, which is why a sync can drop a
  // deleted one without reading its summary. `asked` is left out altogether when there are no
  // questions.
  t.store.set(`users/${uid}/summaries/${id}`, { summaryId: id, date, deleted: fields.deleted ?? false, ...(fields.asked ? { asked: kept(fields.asked) } : {}) });
}

/** A phone's library over the embedded server: its own session and device store; reads of summaries counted. */
async function phone(deviceStore = new RecordingKeyValueStore(new CallLog())) {
  // The session keeps its data in a store of its own, apart from `deviceStore`. Two phones can
  // therefore share one device store and still be two accounts.
  const session = new LocalSession(t.server.url, new RecordingKeyValueStore(new CallLog()));
  const auth = new LocalAuth(session);
  const { uid } = await auth.signInAnonymously();
  return { uid, session, deviceStore, ...libraryOver(session, auth, deviceStore) };
}

function libraryOver(session: LocalSession, auth: LocalAuth, deviceStore: RecordingKeyValueStore) {
  const db = new LocalDocumentDb(session);
  const summaryReads: string[] = [];
  const entryReads = { count: 0 };
  // Methods other than these two are inherited from `db` through the prototype. The two
  // replacements count and then call `db` itself, so the repository still gets the server's real
  // answers.
  const counted: typeof db = Object.assign(Object.create(db) as typeof db, {
    get: (path: string, options?: { fields?: readonly string[] }) => {
      if (path.startsWith('summaries/')) summaryReads.push(path);
      return db.get(path, options);
    },
    query: async (collection: string, q: Parameters<typeof db.query>[1]) => {
      const page = await db.query(collection, q);
      // Counts the documents returned, not the queries: a page of 20 entries adds 20.
      entryReads.count += page.length;
      return page;
    },
  });
  const firestore = new FirestoreDatasourceImpl(counted, auth);
  // The uid is a function because the repository asks for it at the start of each sync, search and
  // forget; the account may change after the repository was built.
  const repository = new LibraryRepositoryImpl(firestore, new LibraryIndexDatasourceImpl(deviceStore), () => auth.currentUser()?.uid ?? null);
  return { repository, summaryReads, entryReads, firestore };
}

/**
 * Keeps the order of the hits, so a comparison with a list checks the ranking as well as the
 * matches.
 */
const ids = async (repository: LibraryRepositoryImpl, query: string) => (await repository.search(query)).map((h) => h.entry.id);

describe('the library search over the embedded server', () => {
  it('indexes the whole library once, never shows a deleted entry, and reads only what is new or unfinished again', async () => {
    const p = await phone();
    seed(p.uid, 'ferry', { title: 'Harbour ferry', summary: 'The ferry runs every hour.', minutesAgo: 30 });
    seed(p.uid, 'ferry-old', { title: 'Ferry timetable', summary: 'The old ferry ran twice a day.', minutesAgo: 300 });
    seed(p.uid, 'gone', { title: 'Ferry strike', summary: 'A ferry strike was called off.', minutesAgo: 10, deleted: true });
    seed(p.uid, 'writing', { title: 'Tram line', summary: 'The tram opens.', minutesAgo: 5, waiting: true });
    seed(p.uid, 'asked', { title: 'Budget', summary: 'The council passed the budget.', minutesAgo: 20, asked: [{ question: 'Who voted against the plan?', answer: 'Two councillors.' }] });

    // The first sync of a repository lists the whole library: five entries here, one of them
    // deleted.
    await p.repository.sync();
    expect(await ids(p.repository, 'ferry')).toEqual(['ferry', 'ferry-old']);
    // The word stands only in the answer to an asked question, so this hit shows that answers are
    // indexed along with the summary.
    expect(await ids(p.repository, 'councillors')).toEqual(['asked']);
    // "Harbour" in a title outweighs the site alone; among the site's equal hits the newest come first.
    expect(await ids(p.repository, 'harbour times')).toEqual(['ferry', 'writing', 'asked', 'ferry-old']);
    // Four reads for five entries: "gone" is marked deleted on its entry and is taken out before
    // its summary would be read. Sorting makes the check independent of the order of the reads.
    expect(p.summaryReads.sort()).toEqual(['summaries/asked', 'summaries/ferry', 'summaries/ferry-old', 'summaries/writing']);

    // Later: one more summary, one deleted elsewhere, one finished, one more asked question.
    p.summaryReads.length = 0;
    seed(p.uid, 'new', { title: 'Ferry fares', summary: 'Fares for the ferry go down.', minutesAgo: 1 });
    // Six entries fit into the page of 20 that a later sync reads, so this deletion is found
    // without listing the whole library again.
    t.store.update(`users/${p.uid}/summaries/ferry-old`, { deleted: true });
    // The index holds this entry as pending, and that alone makes the next sync read its summary
    // again.
    t.store.update(`summaries/writing`, { waitingKeypoints: false });
    // Changed questions are copied from the entry into the held index record, so "asked" is
    // missing from the summary reads expected below.
    t.store.update(`users/${p.uid}/summaries/asked`, { asked: kept([{ question: 'Who voted against the plan?', answer: 'Two councillors.' }, { question: 'How large is it?', answer: 'Forty million.' }]) });
    await p.repository.sync();
    expect(p.summaryReads.sort()).toEqual(['summaries/new', 'summaries/writing']);
    expect(await ids(p.repository, 'ferry')).toEqual(['new', 'ferry']);
    expect(await ids(p.repository, 'million')).toEqual(['asked']);

    // Deleted on this phone: gone from every search at once, before any sync.
    await p.repository.forget('new');
    // `forget` changes the index alone. The entry in the store is still not marked deleted, so a
    // sync at this point would add it again.
    expect(await ids(p.repository, 'fares')).toEqual([]);
  });

  it('lists the whole library once a run; later syncs read only the newest entries, until a page brings nothing new', async () => {
    const p = await phone();
    // 45 entries are more than two pages of 20. "s0" is the newest at 100 minutes and "s44" the
    // oldest at 144, out of reach of the first two pages.
    for (let i = 0; i < 45; i++) seed(p.uid, `s${i}`, { title: `Story ${i}`, summary: `Story number ${i} of the quay.`, minutesAgo: 100 + i });
    await p.repository.sync();
    expect([p.entryReads.count, p.summaryReads.length]).toEqual([45, 45]);

    // Both counters are reset in place, because the counting wrapper holds on to this very object
    // and array; a new array put on `p` would stay empty.
    p.entryReads.count = 0;
    p.summaryReads.length = 0;
    await p.repository.sync();
    // The first page of 20 holds nothing the index lacks, so the listing stops there and no
    // summary is read.
    expect([p.entryReads.count, p.summaryReads.length]).toEqual([20, 0]);

    // A new summary: its page is read, and the next one, which holds nothing new.
    p.entryReads.count = 0;
    seed(p.uid, 'fresh', { title: 'Fresh story', summary: 'Something new on the quay.', minutesAgo: 1 });
    await p.repository.sync();
    // The first page is "fresh" with "s0" to "s18"; one entry is new, so a second page is read.
    // That one, "s19" to "s38", is all held already, which ends the listing at 40.
    expect([p.entryReads.count, p.summaryReads]).toEqual([40, ['summaries/fresh']]);
    expect(await ids(p.repository, 'fresh')).toEqual(['fresh']);

    // An old one deleted elsewhere is found at the next run, which lists everything again.
    t.store.update(`users/${p.uid}/summaries/s44`, { deleted: true });
    // A new repository has not yet listed the library, so its first sync reads all entries again,
    // while the index comes from the same device store.
    const nextRun = libraryOver(p.session, new LocalAuth(p.session), p.deviceStore);
    // Before the sync the device's index still shows the deleted story: a search does not ask the
    // database.
    expect(await ids(nextRun.repository, 'story 44')).toEqual(['s44']);
    await nextRun.repository.sync();
    expect(await ids(nextRun.repository, '44')).toEqual([]);
    expect(nextRun.summaryReads).toEqual([]);
  });

  it('keeps the index on the device: a restart searches without reading the database, and another account sees nothing of it', async () => {
    const deviceStore = new RecordingKeyValueStore(new CallLog());
    const first = await phone(deviceStore);
    seed(first.uid, 'kept', { title: 'Lighthouse repairs', summary: 'The lighthouse gets a new lamp.', minutesAgo: 3 });
    await first.repository.sync();

    // The app starts again on the same device, same account.
    const again = libraryOver(first.session, new LocalAuth(first.session), deviceStore);
    // The repository was built one step earlier, which does no harm, since it asks for the uid
    // when it searches.
    await first.session.restore();
    expect(await ids(again.repository, 'lighthouse')).toEqual(['kept']);
    // No sync ran on this repository, so the hit came from the device store alone.
    expect(again.summaryReads).toEqual([]);

    // Another account on the same device.
    const other = await phone(deviceStore);
    // A search opens the index for the current uid first, so the same device store yields nothing
    // for the second account.
    expect(await ids(other.repository, 'lighthouse')).toEqual([]);
  });

  it('exports the whole library as a zip of Markdown files and a JSON file, deleted summaries left out', async () => {
    const p = await phone();
    seed(p.uid, 'one', { title: 'Harbour ferry', summary: 'The ferry runs every hour.', minutesAgo: 30, asked: [{ question: 'Is it free?', answer: 'No, a ticket costs two euros.' }] });
    seed(p.uid, 'two', { title: 'Harbour ferry', summary: 'A second story with the same title.', minutesAgo: 20 });
    seed(p.uid, 'three', { title: 'Deleted story', summary: 'Not exported.', minutesAgo: 10, deleted: true });
    const labels = { untitled: 'Summary', source: 'Source', date: 'Date', keyPoints: 'Key points', topics: 'Topics', questions: 'Questions & answers', asked: 'Your questions' };
    // Months count from zero in `Date.UTC`, so 4 is May and the file name ends in 2026-05-20. This
    // date names the zip; the summaries keep their own dates.
    const file = await new ExportLibraryUseCase(p.repository).libraryFile(labels, new Date(Date.UTC(2026, 4, 20, 12)));
    expect(file).toMatchObject({ name: 'kernly-library-2026-05-20.zip', mimeType: 'application/zip', count: 2 });

    const files = unzipSync(file.bytes);
    // Matches the 30 minutes given to "one", as a UTC day.
    const day = new Date(Date.now() - 30 * MINUTE).toISOString().slice(0, 10);
    const names = Object.keys(files).sort();
    // Two Markdown files and the JSON file: the equal titles must not end up under one name. The
    // pattern below allows for the "-2" that tells them apart.
    expect(names).toHaveLength(3);
    expect(names).toContain('library.json');
    expect(names.filter((n) => n.startsWith('summaries/'))).toEqual(expect.arrayContaining([expect.stringMatching(new RegExp(`^summaries/\\d{4}-\\d{2}-\\d{2}-harbour-ferry(-2)?\\.md$`))]));
    const json = JSON.parse(strFromU8(files['library.json']!)) as { summaries: { id: string; title: string; asked_questions: unknown[]; date_summarized: string }[] };
    expect(json.summaries.map((s) => s.id)).toEqual(['two', 'one']);
    // The time of asking that `kept` adds does not appear in the export.
    expect(json.summaries[1]?.asked_questions).toEqual([{ question: 'Is it free?', answer: 'No, a ticket costs two euros.', found: true, passages: [] }]);
    expect(json.summaries[1]?.date_summarized.slice(0, 10)).toBe(day);
    const markdown = Object.entries(files).filter(([n]) => n.endsWith('.md')).map(([, b]) => strFromU8(b));
    // Found by its text, because which of the two files carries the "-2" is not assumed.
    const one = markdown.find((m) => m.includes('every hour'))!;
    // The whole text is compared, spaces included: the two after the source link are a Markdown
    // line break. The tags around the summary are gone, while those in the key point are escaped
    // and stay readable as text.
    expect(one).toBe(
      [
        '# Harbour ferry', '', 'Source: <http://127.0.0.1:9/story>  ', `Date: ${day}`, '', 'The ferry runs every hour.', '',
        '## Key points', '', '- Commuters save \\<b\\>twenty\\</b\\> minutes', '', '## Topics', '', '- transport', '',
        '## Questions & answers', '', '**When does it run?**', '', 'Every hour.', '', '## Your questions', '', '**Is it free?**', '', 'No, a ticket costs two euros.', '',
      ].join('\n'),
    );
  });
});
