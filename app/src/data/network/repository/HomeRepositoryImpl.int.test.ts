// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { LocalCallable } from '../../../platform/local/LocalCallable.ts';
import { LocalSession } from '../../../platform/local/LocalSession.ts';
import { CallableFunctionError } from '../../../platform/ports.ts';
import { createRecordingPlatform, RecordingKeyValueStore, type CallLog } from '../../../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../../../platform/registry.ts';
import { AnalyticsServices } from '../../../services/AnalyticsServices.ts';
import { FirestoreDatasourceImpl } from '../datasource/FirestoreDatasourceImpl.ts';
import { ErrorModel } from '../response/ErrorModel.ts';
import { HomeRepositoryImpl } from './HomeRepositoryImpl.ts';

/** How the stand-in functions endpoint answers the next call. */
type Answer = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Makes an answer with any status and JSON body, so a case can also send a 200 that breaks the
 * callable protocol.
 */
const json = (status: number, body: unknown): Answer => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

/**
 * One server serves the whole run. Its handler looks up `answer` when a request has fully arrived,
 * so a test chooses the reply by assigning it before the call.
 */
let server: Server;
let baseUrl: string;
/**
 * The success reply most tests rely on. It is not reset between tests, so a test that assigns
 * another one puts this back at its end.
 */
let answer: Answer = json(200, { result: 'summary-1' });
let requests: { url: string; headers: IncomingMessage['headers']; body: string }[] = [];
let log: CallLog;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before it is answered, so it is on the list even when the answer
    // drops the connection.
    req.on('end', () => {
      requests.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so connections still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Gives each test its own log and request list. The platform is set before the analytics singleton
// is reset and started, so that it starts on this test's recording adapters.
beforeEach(async () => {
  requests = [];
  const recording = createRecordingPlatform({ version: '2.4.0' });
  log = recording.log;
  setPlatform(recording.platform);
  AnalyticsServices.resetForTests();
  await AnalyticsServices.instance.init();
  // Emptied last and in place, so that nothing recorded during the set-up counts as a report of
  // the test.
  log.calls.length = 0;
});

/**
 * Joins the real callable and HTTP path to recording ports. The address is a parameter so that a
 * test can aim at a port where nobody listens. The analytics argument is left out, so reports go
 * through the singleton that was started before the test.
 */
function repositoryAt(url: string): HomeRepositoryImpl {
  const { platform } = createRecordingPlatform();
  const session = new LocalSession(url, new RecordingKeyValueStore(log));
  const callable = new LocalCallable(session, 'demo-kernly');
  // The metric is recorded in the same log as the analytics calls, so their order shows.
  const recorded = createRecordingPlatform();
  return new HomeRepositoryImpl({ callable, performance: { newHttpMetric: (u, m) => {
    log.record('performance', 'newHttpMetric', [u, m]);
    return { start: () => Promise.resolve(log.record('performance', 'start', [])), stop: () => Promise.resolve(log.record('performance', 'stop', [])) };
  } }, packageInfo: recorded.platform.packageInfo }, new FirestoreDatasourceImpl(platform.documentDb));
}

/**
 * Returns the mapped error for closer checks. The final throw stands outside the `try`, so a call
 * that unexpectedly succeeds fails the test instead of being caught here.
 */
async function failureOf(promise: Promise<unknown>): Promise<ErrorModel> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(ErrorModel);
    return e as ErrorModel;
  }
  throw new Error('expected a failure');
}

/** The reports the repository sent, without the bookkeeping of the adapters. */
function reports(): string[] {
  // Each line reads "port.method" and then the arguments as JSON. For the crash port only the
  // message is taken, because an Error turned into JSON loses its message. Calls to other ports,
  // such as "product", are left out and need a check of their own.
  return log.calls
    .filter((c) => c.port === 'analytics' || c.port === 'crash' || c.port === 'performance')
    .map((c) => `${c.port}.${c.method}${c.args.length ? ' ' + JSON.stringify(c.port === 'crash' ? (c.args[0] as { message: string }).message : c.args) : ''}`);
}

describe('HomeRepositoryImpl.summarizeUrlV3 against a callable endpoint on 127.0.0.1', () => {
  it('sends the request in order, under "text" or "url", and yields the summary id', async () => {
    const repository = repositoryAt(baseUrl);
    await expect(repository.summarizeUrlV3('Some long text', 'English', 1, 0)).resolves.toBe('summary-1');
    await expect(repository.summarizeUrlV3('www.example.com/a', 'Français', 2, 1)).resolves.toBe('summary-1');
    expect(requests.map((r) => r.url)).toEqual(['/demo-kernly/us-central1/getSummaryV3', '/demo-kernly/us-central1/getSummaryV3']);
    const bodies = requests.map((r) => JSON.parse(r.body) as { data: Record<string, unknown> });
    // Entries are compared as a list, so the order of the keys counts too. The version 1.2.3 comes
    // from the package info handed to the repository; the global platform was set up with 2.4.0.
    expect(Object.entries(bodies[0]!.data)).toEqual([
      ['isPremium', true], ['text', 'Some long text'], ['lenghtId', 1], ['language', 'English'], ['langId', 0], ['platform', 'android'], ['appVersion', '1.2.3'],
    ]);
    // An address differs from a text only in the second key; all others keep their places.
    expect(Object.keys(bodies[1]!.data)).toEqual(['isPremium', 'url', 'lenghtId', 'language', 'langId', 'platform', 'appVersion']);
    expect(requests[0]!.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['a PDF with a title', 'Text of the PDF', { title: 'Annual report', kind: 'pdf' as const }, { sourceKind: 'pdf', title: 'Annual report' }],
    ['a text file without one', 'Text of the file', { title: '', kind: 'txt' as const }, { sourceKind: 'txt' }],
  ])('names a text read from %s by its file', async (_name, input, source, expected) => {
    await repositoryAt(baseUrl).summarizeUrlV3(input, 'English', 1, -1, source);
    const { data } = JSON.parse(requests.at(-1)!.body) as { data: Record<string, unknown> };
    // `toMatchObject` ignores additional keys, so a title that should be absent needs the separate
    // check below. An empty title must be left out, not sent as "".
    expect(data).toMatchObject({ text: input, ...expected });
    if (!('title' in expected)) expect(data).not.toHaveProperty('title');
  });

  it('never sends a file\'s name with a web address', async () => {
    // The source is given on purpose: the input counts as an address, so both of its fields must
    // be dropped.
    await repositoryAt(baseUrl).summarizeUrlV3('www.example.com/a', 'English', 1, -1, { title: 'Mine', kind: 'pdf' });
    const { data } = JSON.parse(requests.at(-1)!.body) as { data: Record<string, unknown> };
    expect(data).not.toHaveProperty('title');
    expect(data).not.toHaveProperty('sourceKind');
  });

  it('stops the metric, then logs "summarize_completed" once, on success', async () => {
    await repositoryAt(baseUrl).summarizeUrlV3('text', 'English', 0, 0);
    // The completion event is started but not awaited by the repository, so the test yields once
    // before it reads the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(reports()).toEqual([
      'performance.newHttpMetric ["getSummaryV3","GET"]',
      'performance.start',
      'performance.stop',
      'analytics.logEvent ["summarize_completed"]',
    ]);
    // The same event also reaches the product port, by name only, which `reports` does not show.
    expect(log.of('product', 'track').map((c) => c.args)).toEqual([['summarize_completed']]);
  });

  // Each row holds the name, the server's reply, the error the caller gets and the reports
  // expected after the three metric lines. An empty list means that nothing may be reported, as
  // for function errors whose details are missing or not a map. An `errorCode` in the details
  // becomes the error's code; without one the code is empty, and three reports are still sent.
  it.each<[string, Answer, { message: string; code: string }, string[]]>([
    [
      'a dropped connection is a socket error',
      (req) => req.socket.destroy(),
      { message: 'No Internet', code: 'no-internet' },
      ['analytics.logEvent ["no-internet",{"error":"no-internet"}]', 'crash.recordError "no-internet"'],
    ],
    [
      'a bare 502 page is an HTTP error',
      (_req, res) => { res.writeHead(502, { 'Content-Type': 'text/html' }); res.end('<h1>Bad gateway</h1>'); },
      { message: 'No Service Found', code: 'no-service' },
      ['analytics.logEvent ["no-service",{"error":"no-service"}]', 'crash.recordError "no-service"'],
    ],
    [
      'a 200 answer outside the protocol is an HTTP error',
      json(200, { summaryId: 'x' }),
      { message: 'No Service Found', code: 'no-service' },
      ['analytics.logEvent ["no-service",{"error":"no-service"}]', 'crash.recordError "no-service"'],
    ],
    [
      'a function error without details',
      json(400, { error: { status: 'INVALID_ARGUMENT', message: 'text is too short' } }),
      { message: 'Unknown exception', code: 'unknown' },
      [],
    ],
    [
      'a function error whose details are not a map',
      json(500, { error: { status: 'INTERNAL', message: 'boom', details: 'stack' } }),
      { message: 'Unknown exception', code: 'unknown' },
      [],
    ],
    [
      'a function error with an errorCode in its details',
      json(429, { error: { status: 'RESOURCE_EXHAUSTED', message: 'Daily limit reached', details: { errorCode: 'limit_pro_summaries' } } }),
      { message: 'Daily limit reached', code: 'limit_pro_summaries' },
      [
        'analytics.logEvent ["error_summarize",{"error":"resource-exhausted"}]',
        'crash.recordError "resource-exhausted"',
        'analytics.logEvent ["error_summarize",{"error":"resource-exhausted","errorCode":"limit_pro_summaries"}]',
      ],
    ],
    [
      'a function error whose details hold no errorCode',
      json(400, { error: { status: 'FAILED_PRECONDITION', message: 'Cannot read that page', details: {} } }),
      { message: 'Cannot read that page', code: '' },
      [
        'analytics.logEvent ["error_summarize",{"error":"failed-precondition"}]',
        'crash.recordError "failed-precondition"',
        'analytics.logEvent ["error_summarize",{"error":"failed-precondition","errorCode":""}]',
      ],
    ],
    [
      'a result that is not a text',
      json(200, { result: { id: 'x' } }),
      { message: 'Unknown exception', code: 'unknown' },
      ['analytics.logEvent ["error_summarize",{"error":"TypeError: getSummaryV3 answered {\\"id\\":\\"x\\"} instead of a summary id"}]', 'crash.recordError "TypeError: getSummaryV3 answered {\\"id\\":\\"x\\"} instead of a summary id"'],
    ],
  ])('maps %s', async (_name, reply, expected, expectedReports) => {
    answer = reply;
    const error = await failureOf(repositoryAt(baseUrl).summarizeUrlV3('text', 'English', 0, 0));
    expect(error.toJson()).toEqual(expected);
    // Gives the reports that were started without waiting time to reach the log.
    await new Promise((r) => setTimeout(r, 10));
    const sent = reports();
    // These three have a fixed order, because the metric is awaited and stopped before the error
    // is mapped and reported.
    expect(sent.slice(0, 3)).toEqual(['performance.newHttpMetric ["getSummaryV3","GET"]', 'performance.start', 'performance.stop']);
    // The reports are started, not awaited, so two of them may interleave.
    expect(sent.slice(3).sort()).toEqual([...expectedReports].sort());
    // Puts the default back for the tests that follow.
    answer = json(200, { result: 'summary-1' });
  });

  it('maps a server that is down to the socket error', async () => {
    const down = createServer();
    await new Promise<void>((resolve) => down.listen(0, '127.0.0.1', resolve));
    const port = (down.address() as AddressInfo).port;
    // Listening and closing again yields a port that was just free, so the connection is refused.
    await new Promise((resolve) => down.close(resolve));
    const error = await failureOf(repositoryAt(`http://127.0.0.1:${port}`).summarizeUrlV3('text', 'English', 0, 0));
    expect(error.toJson()).toEqual({ message: 'No Internet', code: 'no-internet' });
    // The metric must be stopped even when no answer ever came.
    expect(log.names()).toContain('performance.stop');
  });
});

describe('LocalCallable time-out', () => {
  it('fails with the protocol\'s deadline-exceeded, without details, when no answer comes in time', async () => {
    // Never ends the response, so only the 50 ms limit of the call can finish it.
    answer = () => undefined;
    const callable = new LocalCallable(new LocalSession(baseUrl, new RecordingKeyValueStore(log)), 'demo-kernly');
    // Turns the rejection into a value. Had the call succeeded, its result would fail the type
    // check that follows.
    const failure = await callable.call('getSummaryV3', {}, { timeoutMs: 50 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CallableFunctionError);
    // The missing details matter: the repository maps a function error without them to "Unknown
    // exception" and reports nothing.
    expect(failure).toMatchObject({ code: 'deadline-exceeded', details: undefined });
    answer = json(200, { result: 'summary-1' });
    // The unanswered request may still hold its socket, which is cut here.
    server.closeAllConnections();
  });
});
