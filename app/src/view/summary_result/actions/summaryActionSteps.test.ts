/*
 * Tests the steps behind the summary screen's actions: copying, sharing, opening the source and
 * deleting. Each test builds a record from a few overriding fields, runs one step, and then looks
 * at what reached the recording platform, the logged events and the reported errors. The set-up
 * before each test makes a fresh platform, so calls and failures do not carry over. The delete
 * tests go further down and run the use case, repository and datasource against the recording
 * database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FirestoreDatasourceImpl } from '../../../data/network/datasource/FirestoreDatasourceImpl.ts';
import { NotSignedInError } from '../../../data/network/datasource/FirestoreDatasource.ts';
import { HomeRepositoryImpl } from '../../../data/network/repository/HomeRepositoryImpl.ts';
import { SummaryResponse } from '../../../data/network/response/SummaryResponse.ts';
import { DeleteSummaryUseCase } from '../../../domain/usecase/DeleteSummaryUseCase.ts';
import { createRecordingPlatform, type CallLog } from '../../../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../../../platform/registry.ts';
import { Timestamp } from '../../../platform/Timestamp.ts';
import { deleteSummary } from './deleteSummary.ts';
import { copySummary, isWebLink, logDeleteChosen, openSource, shareSummary, type SummaryActionPorts } from './summaryActionSteps.ts';

const HTML_SUMMARY = '<p>The ferry runs <span class="hl">every hour</span>.</p><p>Second part.</p>';

/**
 * `fields` is spread last, so a test can override any default. The id is fixed at 'sum-1', the one
 * id for which `readSource` below gives an answer.
 */
function record(fields: Record<string, unknown>): SummaryResponse {
  return SummaryResponse.fromJson({ title: 'Harbour ferry', summary: HTML_SUMMARY, isHTMLsummary: true, date_summarized: new Timestamp(1_709_640_000, 0), ...fields }, 'sum-1');
}

let log: CallLog;
let platform: ReturnType<typeof createRecordingPlatform>['platform'];
let ports: SummaryActionPorts & { events: unknown[][]; reported: unknown[] };
/** The source text the summary's document holds, which the record on screen may come without. */
let storedSource: string | null = null;

beforeEach(() => {
  const recording = createRecordingPlatform();
  log = recording.log;
  platform = recording.platform;
  setPlatform(platform);
  const events: unknown[][] = [];
  const reported: unknown[] = [];
  ports = {
    clipboard: platform.clipboard,
    shareSheet: platform.shareSheet,
    urlLauncher: platform.urlLauncher,
    // An event without parameters is kept as a one-element array, so the expected lists show
    // whether parameters were passed at all.
    logEvent: (name, parameters) => events.push(parameters === undefined ? [name] : [name, parameters]),
    reportUncaught: (e) => reported.push(e),
    // Reads `storedSource` at call time, so a test may set it after this set-up has run. Any other
    // id rejects, which is how the unreadable source is produced.
    readSource: (id) => (id === 'sum-1' ? Promise.resolve(storedSource) : Promise.reject(new Error(`no summary ${id}`))),
    events,
    reported,
  };
});

const PLAIN_SUMMARY = 'The ferry runs every hour.\n\nSecond part.';

describe('copy and share', () => {
  it('copies the summary as the reader sees it, plain text with its HTML beside it, logs a share, then shows the snack bar', async () => {
    const shown = vi.fn();
    await copySummary(record({}), ports, shown);
    expect(platform.clipboard.text).toBe(PLAIN_SUMMARY);
    // The `span` stays but its class is gone: the copied HTML keeps the structure without the
    // app's styling hooks.
    expect(platform.clipboard.html).toBe('<p>The ferry runs <span>every hour</span>.</p><p>Second part.</p>');
    expect(ports.events).toEqual([['summary_share', { summary_share_id: 'Harbour ferry' }]]);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  // Each row gives the overriding fields and the exact plain text expected. For the list row, a
  // `<br>` becomes one line break, while paragraphs and bulleted items are separated by a blank
  // line.
  it.each<[string, Record<string, unknown>, string]>([
    ['a web page, with its address after a blank line', { isArticle: true, canonicalLink: 'https://news.example/ferry' }, `${PLAIN_SUMMARY}\n\nhttps://news.example/ferry`],
    ['a pasted text, without an address', { isArticle: false, canonicalLink: '' }, PLAIN_SUMMARY],
    ['a page whose link is not a web address, without it', { isArticle: true, canonicalLink: 'javascript:alert(1)' }, PLAIN_SUMMARY],
    ['line breaks and list items', { summary: '<p>One<br>two</p><ul><li>first</li><li>second</li></ul>' }, 'One\ntwo\n\n• first\n\n• second'],
    ['a plain-text summary as it is', { isHTMLsummary: false, summary: 'First <b> stays.\n\nSecond.' }, 'First <b> stays.\n\nSecond.'],
    ['no script or style text', { summary: '<p>Kept</p><script>alert(1)</script><style>p{}</style>' }, 'Kept'],
  ])('gives %s', async (_name, fields, expected) => {
    await copySummary(record(fields), ports, vi.fn());
    expect(platform.clipboard.text).toBe(expected);
    // Checked for every row, so neither the script element nor the `javascript:` link may slip
    // into the HTML form while the plain text looks right.
    expect(platform.clipboard.html).not.toMatch(/<script|javascript:/i);
  });

  it('puts the address in the HTML form as a link', async () => {
    await copySummary(record({ isArticle: true, canonicalLink: 'https://news.example/ferry?a=1&b=2' }), ports, vi.fn());
    // The ampersand must be escaped in the attribute and in the visible text alike, and the
    // closing `$` requires the link to be the last paragraph.
    expect(platform.clipboard.html).toMatch(/<p><a href="https:\/\/news\.example\/ferry\?a=1&amp;b=2">https:\/\/news\.example\/ferry\?a=1&amp;b=2<\/a><\/p>$/);
  });

  it('shows no snack bar when the clipboard refuses, and reports the failure', async () => {
    log.failNext('clipboard.writeRich', new Error('denied'));
    const shown = vi.fn();
    // The awaited call has to resolve although the clipboard failed: the screen starts it with
    // `void` and no catch, so reporting through the port is the step's own task.
    await copySummary(record({}), ports, shown);
    expect(shown).not.toHaveBeenCalled();
    expect(ports.reported).toHaveLength(1);
  });

  it('shares the same plain text, with the address, and the title as the subject', async () => {
    await shareSummary(record({ isArticle: true, canonicalLink: 'https://news.example/ferry' }), ports);
    // The address is part of `text`, not a separate field, so the shared text equals the copied
    // one.
    expect(log.of('shareSheet', 'share').map((c) => c.args[0])).toEqual([{ text: `${PLAIN_SUMMARY}\n\nhttps://news.example/ferry`, subject: 'Harbour ferry' }]);
    expect(ports.events).toEqual([['summary_share', { summary_share_id: 'Harbour ferry' }]]);
  });

  it('reports a share sheet that cannot open', async () => {
    log.failNext('shareSheet.share', new Error('no sheet'));
    await shareSummary(record({}), ports);
    expect(ports.reported).toHaveLength(1);
  });
});

describe('source', () => {
  it('opens an article at its canonical address and logs it', async () => {
    const shown = vi.fn();
    openSource(record({ isArticle: true, canonicalLink: 'https://news.example/ferry' }), ports, shown);
    // `openSource` is not awaited, so one microtask turn is given before the launch and the event
    // are checked.
    await Promise.resolve();
    expect(log.of('urlLauncher', 'launch').map((c) => c.args[0])).toEqual(['https://news.example/ferry']);
    expect(ports.events).toEqual([['summary_open_external', { summary_share_id: 'Harbour ferry' }]]);
    expect(shown).not.toHaveBeenCalled();
  });

  it.each([['pasted text', 'The source text.'], ['an empty source', '']])('shows the source text of %s and logs nothing', async (_name, content) => {
    // The stored text equals the record's own, so the outcome is the same whichever of the two is
    // shown. The empty row makes sure '' still reaches the callback, which opens the sheet.
    storedSource = content;
    const shown = vi.fn();
    openSource(record({ isArticle: false, content }), ports, shown);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(content));
    expect(ports.events).toEqual([]);
    expect(log.of('urlLauncher')).toEqual([]);
  });

  // These records carry no `content`, so the text has to come from `readSource`. A null answer is
  // shown as '' and is not treated as an error, hence the empty `reported` list.
  it.each<[string, string | null, string]>([
    ['its source text', 'The stored source text.', 'The stored source text.'],
    ['an empty source for a summary that is gone', null, ''],
  ])('reads the source of a record read without it, and shows %s', async (_name, stored, expected) => {
    storedSource = stored;
    const shown = vi.fn();
    openSource(record({ isArticle: false }), ports, shown);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(expected));
    expect(ports.reported).toEqual([]);
  });

  it('reports a source that cannot be read and shows nothing', async () => {
    const shown = vi.fn();
    // Built without the helper to get another id: 'gone' makes `readSource` reject.
    openSource(SummaryResponse.fromJson({ isArticle: false, date_summarized: new Timestamp(1_709_640_000, 0) }, 'gone'), ports, shown);
    await vi.waitFor(() => expect(ports.reported).toHaveLength(1));
    expect(shown).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end', 'file:///etc/passwd', ''])('never launches the canonical link %j', (link) => {
    // Checked right after the call without waiting, so the link must be turned down synchronously.
    // The empty link counts as a failure to report as well, not as a silent no-op.
    openSource(record({ isArticle: true, canonicalLink: link }), ports, vi.fn());
    expect(log.of('urlLauncher')).toEqual([]);
    expect(ports.reported).toHaveLength(1);
  });

  // The scheme decides, in either letter case: http and https pass, other schemes and text that is
  // no address do not.
  it.each<[string, boolean]>([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['HTTPS://A.EXAMPLE/', true],
    ['mailto:a@b.example', false],
    ['data:text/html,hi', false],
    ['not a link', false],
  ])('isWebLink(%j) = %s', (link, expected) => {
    expect(isWebLink(link)).toBe(expected);
  });

  it('logs the delete choice with the title before any dialog', () => {
    logDeleteChosen(record({}), ports);
    expect(ports.events).toEqual([['summary_delete', { summary_share_id: 'Harbour ferry' }]]);
  });
});

describe('deleteSummary', () => {
  // The same summary has two documents: the entry in the user's library, which deletion marks, and
  // the summary itself, which it must not touch.
  const ENTRY = 'users/u1/summaries/sum-1';
  const SUMMARY = 'summaries/sum-1';

  function useCase(): DeleteSummaryUseCase {
    // Only the platform is a recording one here, so the paths and written fields checked below
    // come from the app's own data layer.
    return new DeleteSummaryUseCase(new HomeRepositoryImpl(platform, new FirestoreDatasourceImpl(platform.documentDb)));
  }

  // Runs after the outer set-up, which has just replaced `platform`. The uid has to match the one
  // in `ENTRY`, or the update would look for a different document.
  beforeEach(() => {
    platform.auth.user = { uid: 'u1', email: null, isAnonymous: true, providerId: 'anonymous' };
    platform.documentDb.docs.set(ENTRY, { summaryId: 'sum-1', date: 1, deleted: false });
    platform.documentDb.docs.set(SUMMARY, { title: 'Harbour ferry', summary: HTML_SUMMARY });
  });

  it('sets only "deleted" on the user\'s entry, leaves the summary alone, then reports done', async () => {
    const onDone = vi.fn();
    await deleteSummary('sum-1', onDone, useCase());
    // Compares every database call recorded, so an extra read or a second write would fail the
    // test too. Seeding through `docs.set` leaves no entry in the log.
    expect(log.of('documentDb').map((c) => [c.method, ...c.args])).toEqual([['update', ENTRY, { deleted: true }]]);
    expect(platform.documentDb.docs.get(ENTRY)).toEqual({ summaryId: 'sum-1', date: 1, deleted: true });
    expect(platform.documentDb.docs.get(SUMMARY)).toEqual({ title: 'Harbour ferry', summary: HTML_SUMMARY });
    expect(onDone).toHaveBeenCalledWith(true);
  });

  it('fails without calling back when the entry does not exist', async () => {
    const onDone = vi.fn();
    // The user is signed in but has no entry 'other', so the update has no document to change and
    // its failure must come through as a rejection.
    await expect(deleteSummary('other', onDone, useCase())).rejects.toThrow();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('fails before writing anything when nobody is signed in', async () => {
    platform.auth.user = null;
    const onDone = vi.fn();
    await expect(deleteSummary('sum-1', onDone, useCase())).rejects.toBeInstanceOf(NotSignedInError);
    // An empty log shows that the sign-in check comes before the first database call, not merely
    // that the write failed.
    expect(log.of('documentDb')).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('waits for the database: no callback before the write is confirmed', async () => {
    let confirm: () => void = () => undefined;
    const onDone = vi.fn();
    // The promise stays open until `confirm` is called. `deleteSummary` runs synchronously up to
    // its first await, so `confirm` already holds the real resolver when this line ends.
    const pending = deleteSummary('sum-1', onDone, { deleteSummary: () => new Promise<void>((resolve) => (confirm = resolve)) });
    // Gives a callback fired too early a turn in which to show itself before the check.
    await Promise.resolve();
    expect(onDone).not.toHaveBeenCalled();
    confirm();
    await pending;
    expect(onDone).toHaveBeenCalledWith(true);
  });
});
