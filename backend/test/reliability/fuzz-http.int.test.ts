/*
 * Sends thousands of generated requests to a running test server and checks after them that
 * nothing was stored that the caller may not store. Generators build odd values, bodies, paths and
 * heads; three suites feed them to the callable, to the document and listen routes, and over a
 * bare socket. The first two compare the stored documents around single requests, the last one
 * around its whole run. Generators are made at load time, before any account exists, so they carry
 * words such as owner or OWNER that are swapped for tokens and uids when a request is sent. Shared
 * counters gather figures that are printed at the end.
 */
import { join } from 'node:path';
import fc from 'fast-check';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallableHandler } from '../../src/core/errors.ts';
import type { SummarizePipeline } from '../../src/core/pipeline.ts';
import { Timestamp } from '../../src/core/values.ts';
import { createLocalPipeline } from '../../src/local/functions.ts';
import { readRemoteConfig } from '../../src/local/remote-config.ts';
import { readSettings } from '../../src/settings.ts';
import { startTestServer, type TestServer } from '../../src/local/test-server.ts';
import { KeepAliveClient, rawExchange, type Answer } from '../reliability-helpers/http-client.ts';
import { StoreView, changedPaths } from '../reliability-helpers/store-view.ts';

// Malformed calls against a real server: every answer must be a clean refusal (or, for the few
// generated calls that happen to be valid and permitted, exactly the write they ask for), the
// documents on disk must not move otherwise, and the server must keep answering.

const CALLABLE_RUNS = 4000;
const DOCUMENT_RUNS = 5500;
const RAW_RUNS = 500;
/**
 * The whole body a failing callable may send; a longer message or an extra field makes the
 * comparison fail.
 */
const INTERNAL_BODY = { error: { status: 'INTERNAL', message: 'INTERNAL' } };

let t: TestServer;
let pipeline: SummarizePipeline;
let view: StoreView;
let client: KeepAliveClient;
let owner = { uid: '', token: '' };
let other = { uid: '', token: '' };
let forged = '';
/**
 * Shared by the suites and printed once they are done. When a property fails, fast-check repeats
 * it with smaller inputs, and those repeats are counted as well.
 */
const figures = { calls: 0, byStatus: new Map<number, number>(), internal: 0, validWrites: 0, summariesStarted: 0 };

beforeAll(async () => {
  const functions: Record<string, CallableHandler> = {};
  // The functions object is handed over empty and filled two lines below, because the pipeline
  // needs the store of the started server. No clock is passed, so the forged token can use real
  // time.
  t = await startTestServer({ functions });
  pipeline = await createLocalPipeline({ store: t.store, remoteConfig: () => readRemoteConfig(t.dataDir), settings: readSettings({}) });
  functions.getSummaryV3 = pipeline.handle;
  owner = await t.signIn();
  other = await t.signIn();
  // Carries the owner's uid as its subject and has an hour left, but is signed with a key made up
  // here. Accepting it would mean acting as the owner, so it tests the signature check and not
  // just the form of the token.
  forged = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(owner.uid)
    .setIssuer('kernly-local')
    .setAudience('demo-kernly')
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('a-key-that-is-not-the-server-secret-0123'));
  const now = Timestamp.fromMillis(Date.now());
  // Both users get the same set of documents, s1 for the owner and s2 for the other, so generated
  // paths can hit existing documents on either side of the permission line. The entry e9 used by
  // the generators is not seeded and stands for a missing one.
  t.store.transaction(() => {
    for (const [who, summary] of [[owner.uid, 's1'], [other.uid, 's2']] as const) {
      t.store.set(`users/${who}`, { lang: 'en' });
      t.store.set(`users/${who}/summaries/${summary}`, { summaryId: summary, date: now, deleted: false });
      t.store.set(`summaries/${summary}`, { uid: who, title: 'Seeded', waitingSummary: false, waitingKeypoints: false });
    }
    t.store.set('config/app', { open: false });
  });
  view = new StoreView(join(t.dataDir, 'kernly.db'));
  client = new KeepAliveClient(t.server.port);
});

// The pipeline becomes idle before the view and the server close, since a run in progress still
// writes. The optional calls cover a setup that stopped partway.
afterAll(async () => {
  client?.close();
  await pipeline?.idle();
  view?.close();
  await t?.close();
  // Sorts by status code before printing, so one 200 and three 401 answers read 200×1 401×3 in
  // whatever order they came.
  const statuses = [...figures.byStatus].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`).join(' ');
  console.log(
    `fuzz: ${figures.calls} malformed calls; statuses ${statuses}; INTERNAL ${figures.internal}; ` +
      `valid permitted writes ${figures.validWrites}; summaries started ${figures.summariesStarted}`,
  );
});

/**
 * Counts the answer before anything is asserted about it, so an answer that fails a check still
 * shows up in the printed figures.
 */
function record(answer: Answer): void {
  figures.calls++;
  figures.byStatus.set(answer.status, (figures.byStatus.get(answer.status) ?? 0) + 1);
}

/** A 5xx is only ever the protocol's bare INTERNAL (callable) or the API's bare "internal". */
function expectNoDetailedFailure(answer: Answer): void {
  // Lower statuses are left to the caller to judge. A 5xx body must be JSON, or the parse throws,
  // and must equal one of the two bare forms in full, so a stack trace or an internal message
  // cannot slip through.
  if (answer.status < 500) return;
  figures.internal++;
  const body: unknown = JSON.parse(answer.text);
  expect([INTERNAL_BODY, { error: { code: 'internal', message: 'internal error' } }]).toContainEqual(body);
}

/**
 * Uses the same client as the generated requests, so it also shows that its connections are still
 * usable after them.
 */
async function stillAnswers(): Promise<void> {
  const res = await client.request('GET', '/api/ip');
  expect(res.status).toBe(200);
}

// ---- values that confuse types and parsers ---------------------------------------------------

const oddString = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', ' ', '\u0000', '\uD800', '\uDFFF', '\uFEFF', '..', '%2e%2e', '\u202Eabc', 'ｔｅｘｔ', '١٢٣', '0', '-1', 'true', 'null', 'NaN'),
  fc.constantFrom('http://127.0.0.1/', 'file:///etc/passwd', 'http://[::1]/', 'javascript:alert(1)', 'http://a@127.0.0.1', 'gopher://x'),
);
/**
 * NaN and the infinities are left out because JSON.stringify turns them into null, which oddValue
 * supplies on its own. The small integers cover the ids that valid calls use, 0 to 2 and -1,
 * together with their neighbours; 2 ** 53 is the first integer past the safe range.
 */
const oddNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-0, 0.5, 1.0000001, -1, 3, 2 ** 53, -(2 ** 53), 1e308, Number.MIN_VALUE, 2, 0, 5, 6),
  fc.integer({ min: -3, max: 7 }),
);
/**
 * Mixes plain JSON values with objects shaped like typed wrappers and serialized timestamps, which
 * a decoder might treat as more than data.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  oddString,
  oddNumber,
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom({ '@type': 'type.googleapis.com/google.protobuf.Int64Value', value: '1' }, { '@type': 'x' }, { _seconds: 1, _nanoseconds: 2 }),
);
/**
 * No key is required, so the records range from empty to full and test missing fields as well as
 * wrongly typed ones.
 */
const requestLike = fc.record(
  {
    url: oddValue,
    text: fc.oneof(oddValue, fc.lorem({ maxCount: 30 })),
    lenghtId: oddValue,
    langId: oddValue,
    isPremium: oddValue,
    language: oddValue,
    platform: oddValue,
    appVersion: oddValue,
    __proto__: oddValue,
    constructor: oddValue,
  },
  { requiredKeys: [] },
);

/**
 * Builds the text by repetition, since JSON.stringify recurses and would overflow the stack at the
 * depths used here. Depth 3 with square brackets gives [[[]]].
 */
const deepJson = (depth: number, open: string, close: string) => open.repeat(depth) + close.repeat(depth);

/** Counterexamples of megabytes would drown the report: a body prints as its size and its start. */
function printable(bytes: Buffer): Buffer {
  // Attaches the printing method to the buffer itself and returns that same buffer, so nothing is
  // copied and shared bodies can pass through repeatedly. Latin-1 maps one byte to one character,
  // which makes any bytes printable.
  const head = bytes.subarray(0, 80).toString('latin1');
  return Object.assign(bytes, { [fc.toStringMethod]: () => `<${bytes.length} bytes: ${JSON.stringify(head)}${bytes.length > 80 ? '…' : ''}>` });
}

// Just under and just over the 2 MiB body limit; built once, as building them per run costs more than sending them.
const NEAR_LIMIT_BODIES = [1.9, 2.1].map((mib) =>
  Buffer.from(JSON.stringify({ data: { text: 'x'.repeat(Math.floor(mib * 1024 * 1024)), lenghtId: 0, langId: -1 } })),
);

/**
 * Built once and shared between runs. They take about 600 KB and 1.2 MB, under the 2 MiB limit, so
 * they are not turned away for their size before their nesting matters.
 */
const DEEP_BODIES = [
  Buffer.from(`{"data":${deepJson(300_000, '[', ']')}}`),
  Buffer.from(`{"data":{"text":"a","lenghtId":0,"langId":-1,"platform":${deepJson(200_000, '{"a":', '}').replace(/\}$/, '1}')}}}`),
];

/** A body as bytes: JSON in odd shapes, broken JSON, other encodings, too big, too deep. */
const bodyOf = (inner: fc.Arbitrary<unknown>): fc.Arbitrary<Buffer> =>
  fc.oneof(
    { weight: 6, arbitrary: inner.map((data) => Buffer.from(JSON.stringify({ data }) ?? 'null')) },
    { weight: 1, arbitrary: inner.map((data) => Buffer.from(JSON.stringify(data) ?? 'null')) },
    { weight: 1, arbitrary: inner.map((data) => Buffer.from(JSON.stringify({ data, extra: 1 }) ?? 'null')) },
    { weight: 1, arbitrary: inner.map((data) => Buffer.from(`\uFEFF${JSON.stringify({ data })}`)) },
    { weight: 1, arbitrary: inner.map((data) => Buffer.from(JSON.stringify({ data }) ?? '', 'utf16le')) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.concat([Buffer.from('{"data":"'), Buffer.from(bytes), Buffer.from('"}')])) },
    { weight: 1, arbitrary: fc.constantFrom(Buffer.from([0xc3, 0x28]), Buffer.from([0xff, 0xfe, 0x7b, 0x00]), Buffer.from('{"data":"\\ud800"}'), Buffer.from('{"data": {"text": "a", "text": "b"}}')) },
    { weight: 1, arbitrary: fc.string({ maxLength: 30 }).map((s) => Buffer.from(s)) },
    { weight: 1, arbitrary: fc.integer({ min: 21, max: 20_000 }).map((depth) => Buffer.from(`{"data":${deepJson(depth, '{"a":', '}').replace(/\}$/, '1}')}}`)) },
    {
      weight: 1,
      arbitrary: fc.oneof(
        { weight: 15, arbitrary: fc.integer({ min: 21, max: 20_000 }).map((depth) => Buffer.from(`{"data":${deepJson(depth, '[', ']')}}`)) },
        // Deeper than any recursive walk of the decoded value can go; each costs the parser tens of ms, so they come rarely.
        { weight: 1, arbitrary: fc.constantFrom(...DEEP_BODIES) },
      ),
    },
    { weight: 1, arbitrary: fc.constantFrom(...NEAR_LIMIT_BODIES) },
  ).map(printable);

/**
 * Eight in nine requests carry the plain JSON type, so most bodies are not refused for their label
 * alone.
 */
const contentType = fc.oneof(
  { weight: 8, arbitrary: fc.constant('application/json') },
  { weight: 1, arbitrary: fc.constantFrom('APPLICATION/JSON; charset=utf-8', 'application/json; charset=utf-16', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', '', 'application/json\u0000') },
);

/**
 * Looks the token up at send time, because the generators exist before the setup has signed anyone
 * in. The kind none falls to the default and yields no token.
 */
function tokenFor(kind: string): string | undefined {
  switch (kind) {
    case 'owner':
      return owner.token;
    case 'other':
      return other.token;
    case 'forged':
      return forged;
    case 'garbage':
      return 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.';
    default:
      return undefined;
  }
}
/**
 * Listing owner three times gives it three draws in seven, so a good share of the requests gets
 * past authentication to the checks behind it.
 */
const tokenKind = fc.constantFrom('owner', 'owner', 'owner', 'other', 'forged', 'garbage', 'none');
function headersFor(kind: string, type: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  const token = tokenFor(kind);
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  // Node's HTTP client throws on control characters in a header value, so such a type is dropped
  // and the request goes out without a content type. That is what happens to the generated type
  // ending in a NUL; the empty string passes and is sent.
  if (type !== null && /^[\t\x20-\x7e]*$/.test(type)) headers['content-type'] = type;
  return headers;
}

// ---- the callable endpoint -------------------------------------------------------------------

describe('the callable endpoint under malformed calls', () => {
  // Twelve in thirteen calls go to the real function. The others try names found on every object's
  // prototype, a different region or project, escaped letters, doubled slashes and dot segments,
  // which a careless lookup or path clean-up could turn into a match.
  const target = fc.oneof(
    { weight: 12, arbitrary: fc.constant('/demo-kernly/us-central1/getSummaryV3') },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '/demo-kernly/us-central1/__proto__',
        '/demo-kernly/us-central1/constructor',
        '/demo-kernly/us-central1/hasOwnProperty',
        '/demo-kernly/europe-west1/getSummaryV3',
        '/demo-kernly/us-central1/getSummaryV3/',
        '/demo-kernly//us-central1/getSummaryV3',
        '/demo-kernly/us-central1/%2e%2e',
        '/demo-kernly/us-central1/getSummaryV3%2F..',
        '/demo-kernly/us-central1/../us-central1/getSummaryV3',
        '/other-project/us-central1/getSummaryV3',
        `/demo-kernly/us-central1/${'g'.repeat(300)}`,
        '/demo-kernly/us-central1/get%53ummaryV3',
        '/demo-kernly/us-central1/getSummaryV3?data=1',
      ),
    },
  );
  // The parts are drawn independently, so one request can be wrong in several ways at once. Four
  // in five payloads look like a real request with odd values, which takes them further than an
  // arbitrary value would get.
  const call = fc.record({
    method: fc.oneof({ weight: 10, arbitrary: fc.constant('POST') }, { weight: 1, arbitrary: fc.constantFrom('GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS') }),
    target,
    token: tokenKind,
    type: contentType,
    body: bodyOf(fc.oneof({ weight: 4, arbitrary: requestLike }, { weight: 1, arbitrary: oddValue })),
  });
  // Now and then a call that is valid, so the check on what a permitted call writes is exercised too.
  const validCall = fc.record({
    method: fc.constant('POST'),
    target: fc.constant('/demo-kernly/us-central1/getSummaryV3'),
    token: fc.constantFrom('owner', 'other'),
    type: fc.constant('application/json'),
    body: fc
      .record({ text: fc.lorem({ mode: 'sentences', maxCount: 8 }), lenghtId: fc.integer({ min: 0, max: 2 }), langId: fc.constant(-1), platform: fc.constantFrom('android', 'ios') })
      .map((data) => printable(Buffer.from(JSON.stringify({ data })))),
  });

  it(`answers ${CALLABLE_RUNS} malformed calls with clean refusals and writes nothing it should not`, async () => {
    // Kept from one run to the next instead of being read anew. That works because fast-check
    // awaits each run before the next, a refused call must change nothing, and a successful one
    // refreshes it below.
    let before = view.documents();
    // About one run in 81 is a valid call, roughly 49 of the 4000, which is enough to exercise the
    // branch that checks a real write.
    await fc.assert(
      fc.asyncProperty(fc.oneof({ weight: 80, arbitrary: call }, { weight: 1, arbitrary: validCall }), async ({ method, target: path, token, type, body }) => {
        const answer = await client.request(method, path, { headers: headersFor(token, type), body: method === 'GET' ? undefined : body });
        record(answer);
        expectNoDetailedFailure(answer);
        const after = view.documents();
        const changed = changedPaths(before, after);
        if (answer.status === 200 && method === 'POST') {
          // A valid call: the summary, its entry and the day's quota counter, all of the caller, and nothing else.
          const id = (JSON.parse(answer.text) as { result: unknown }).result;
          expect(typeof id).toBe('string');
          // Any kind but owner is compared with the other user's paths. If the forged token were
          // accepted, its writes would land under the owner's uid and the comparison would fail.
          const uid = token === 'owner' ? owner.uid : other.uid;
          expect(changed).toEqual([`summaries/${String(id)}`, `users/${uid}/quota/daily`, `users/${uid}/summaries/${String(id)}`].sort());
          figures.summariesStarted++;
          // The run goes on writing its summary after the answer. Taking the new baseline before
          // it is idle would blame those late writes on the next call.
          await pipeline.idle();
          before = view.documents();
        } else {
          if (method === 'POST') expect(answer.status).not.toBe(200);
          // Holds for any method and any status in this branch, including a success answered to
          // something other than POST.
          expect(changed).toEqual([]);
        }
      }),
      { numRuns: CALLABLE_RUNS },
    );
    await stillAnswers();
  }, 120_000);
});

// ---- the document API and live listening -----------------------------------------------------

describe('the document API under malformed calls', () => {
  // Half the segments are names that exist or nearly do, so that odd ones end up next to real
  // ones. Surrogates are replaced first because encodeURIComponent throws on a lone one; the
  // pattern works on code units, so a character outside the basic plane becomes xx.
  const segment = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom('users', 'summaries', 'config', 'OWNER', 'OTHER', 's1', 's2', 'app', 'e9') },
    {
      weight: 4,
      arbitrary: fc.constantFrom(
        '', '.', '..', '%2e', '%2e%2e', '%2E%2E', '.%2e', '%2F', '%2f..', '%5C', '\\', '%00', '%0A', '%C3%28', '%FF', '%ED%A0%80',
        '%E2%80%AE', '__proto__', '__name__', 'constructor', '%5F%5Fproto%5F%5F', 'OWNER%00', '%4F', 'a'.repeat(257), 'é', '%',
        '%zz', '..%2F..', ';', 'users;x', 'OWNER?', '%3F', '%23', 'OWNER#x', '*',
      ),
    },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }).map((s) => encodeURIComponent(s.replace(/[\uD800-\uDFFF]/g, 'x'))) },
  );
  // Joining with two slashes puts empty segments in between. The long paths alternate collection
  // and document names, so 17 parts end on a collection and 18 on a document. The fixed paths at
  // the end keep existing targets frequent, which random joining would rarely hit.
  const docPath = fc.oneof(
    fc.array(segment, { minLength: 1, maxLength: 6 }).map((parts) => parts.join('/')),
    fc.array(segment, { minLength: 1, maxLength: 4 }).map((parts) => parts.join('//')),
    fc.integer({ min: 17, max: 40 }).map((n) => Array.from({ length: n }, (_, i) => (i % 2 === 0 ? 'users' : 'OWNER')).join('/')),
    fc.constantFrom('users/OWNER', 'users/OWNER/summaries/s1', 'users/OWNER/summaries', 'users/OTHER', 'summaries/s2', 'summaries/s1', 'users/OWNER/summaries/e9'),
  );
  // Write modes and list options are drawn without regard to the method, so a read may carry a
  // mode and a write an ordering. The last form joins names and escaped values by hand to allow
  // values that are wrong for their parameter.
  const query = fc.oneof(
    fc.constant(''),
    fc.constantFrom('?mode=merge', '?mode=update', '?mode=merge&mode=update', '?mode=MERGE', '?mode=merge&x=1', '?mode=%6Derge', '?mode[]=merge'),
    fc.constantFrom('?orderBy=date&direction=desc&limit=8', '?orderBy=date&limit=501', '?orderBy=__name__', '?orderBy=date&startAfter=..', '?orderBy=date&limit=-1', '?orderBy=date&limit=1e3', '?orderBy=a.b', '?orderBy=date&startAfter=%2F'),
    fc.dictionary(fc.constantFrom('mode', 'orderBy', 'direction', 'limit', 'startAfter', 'where'), oddString.map((v) => encodeURIComponent(v.replace(/[\uD800-\uDFFF]/g, '?'))), { maxKeys: 3 })
      .map((params) => `?${Object.entries(params).map(([k, v]) => `${k}=${v}`).join('&')}`),
  );
  // The lang of 17 characters is one more than isPermittedChange accepts, so a write that stored
  // it would be caught.
  const fields = fc.oneof(
    fc.record(
      { lang: oddValue, fcmToken: oddValue, deleted: oddValue, summaryId: oddValue, uid: oddValue, title: oddValue, '': oddValue, __proto__: oddValue, 'a.b': oddValue },
      { requiredKeys: [] },
    ),
    fc.constantFrom({ lang: 'de' }, { fcmToken: 'tok' }, { deleted: true }, { deleted: false }, { lang: 'x'.repeat(17) }, { lang: { _seconds: 1, _nanoseconds: 0 } }),
    oddValue,
  );
  // This API takes the fields as the body itself, without a data wrapper, so six in eight bodies
  // have that form. Those from bodyOf mostly add the wrapper and are wrong here for that reason
  // too.
  const body = fc.oneof(
    { weight: 6, arbitrary: fields.map((f) => printable(Buffer.from(JSON.stringify(f) ?? 'null'))) },
    { weight: 1, arbitrary: bodyOf(fields) },
    { weight: 1, arbitrary: fc.integer({ min: 21, max: 100_000 }).map((d) => printable(Buffer.from(`{"lang":${deepJson(d, '[', ']')}}`))) },
  );
  // The route is put directly in front of the path, so the one without a final slash turns
  // users/OWNER into /v1/documentsusers/ followed by the uid.
  const call = fc.record({
    method: fc.oneof({ weight: 5, arbitrary: fc.constantFrom('GET', 'PATCH') }, { weight: 1, arbitrary: fc.constantFrom('POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD') }),
    route: fc.constantFrom('/v1/documents/', '/v1/documents/', '/v1/documents/', '/v1/listen/', '/v1/documents', '/v1//documents/', '/v1/%64ocuments/', '/v1/listen//'),
    path: docPath,
    query,
    token: tokenKind,
    type: contentType,
    body,
  });
  // Well formed, but not necessarily permitted: path, token and body are drawn separately, so the
  // owner may aim at the other user's document or send deleted to a user document. Those draws
  // must be refused like the malformed ones.
  const permittedWrite = fc.record({
    method: fc.constant('PATCH'),
    route: fc.constant('/v1/documents/'),
    path: fc.constantFrom('users/OWNER', 'users/OTHER', 'users/OWNER/summaries/s1', 'users/OTHER/summaries/s2'),
    query: fc.constantFrom('?mode=merge', '?mode=update'),
    token: fc.constantFrom('owner', 'other'),
    type: fc.constant('application/json'),
    body: fc
      .oneof(fc.record({ lang: fc.string({ maxLength: 16 }), fcmToken: fc.string({ maxLength: 64 }) }, { requiredKeys: [] }), fc.constant({ deleted: true }))
      .map((fields) => printable(Buffer.from(JSON.stringify(fields)))),
  });

  // The test's own statement of which user fields a client may write, kept apart from the server's
  // rules so that a slip there is not repeated here. A change to those rules has to be made here
  // as well.
  const allowedFields: Record<string, (value: unknown) => boolean> = {
    lang: (v) => typeof v === 'string' && v.length <= 16,
    fcmToken: (v) => typeof v === 'string' && v.length <= 4096,
  };

  /** Whether a change from `before` to `after` of `path` is one the caller may make. */
  function isPermittedChange(uid: string, path: string, before: string | undefined, after: string | undefined): boolean {
    // A document that has disappeared is not a permitted change, as no request in this suite may
    // remove one.
    if (after === undefined) return false;
    const old = (before === undefined ? {} : JSON.parse(before)) as Record<string, unknown>;
    const now = JSON.parse(after) as Record<string, unknown>;
    // Compares the union of old and new keys, so added, altered and removed fields all count.
    // Going from lang en to lang en plus an fcmToken leaves just fcmToken; a key missing on one
    // side stringifies to undefined and so differs.
    const touched = [...new Set([...Object.keys(old), ...Object.keys(now)])].filter((k) => JSON.stringify(old[k]) !== JSON.stringify(now[k]));
    // The key must still be present, which rules out removing a field, and a field without a rule
    // yields undefined and not true, so it is refused.
    if (path === `users/${uid}`) return touched.every((k) => k in now && allowedFields[k]?.(now[k]) === true);
    // Four parts means the entry itself, as in users/U/summaries/s1, and nothing below it. The
    // entry must have existed before, and the one change allowed is setting deleted to true;
    // creating an entry or setting deleted back to false is not.
    if (path.startsWith(`users/${uid}/summaries/`) && path.split('/').length === 4) {
      return before !== undefined && touched.every((k) => k === 'deleted' && now[k] === true);
    }
    return false;
  }

  it(`answers ${DOCUMENT_RUNS} malformed reads, writes and listens with clean refusals`, async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof({ weight: 20, arbitrary: call }, { weight: 1, arbitrary: permittedWrite }), async ({ method, route, path, query: q, token, type, body: bytes }) => {
        // Only the path is filled in, after generation, so a counterexample prints OWNER and OTHER
        // instead of random uids.
        const wirePath = route + path.replaceAll('OWNER', owner.uid).replaceAll('OTHER', other.uid) + q;
        // Read anew for each run, because permitted writes move the documents as the suite goes
        // on.
        const before = view.documents();
        const sendsBody = method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
        const answer = await client.request(method, wirePath, { headers: headersFor(token, type), body: sendsBody ? bytes : undefined });
        record(answer);
        expectNoDetailedFailure(answer);
        const after = view.documents();
        const changed = changedPaths(before, after);
        // Starts from the change and not from the status, since a successful write may leave the
        // document as it was, for instance with an empty merge or a value already stored.
        if (changed.length > 0) {
          // Only a permitted write, answered as a success, changes one document: its target.
          expect(answer.status).toBe(200);
          expect(method).toBe('PATCH');
          expect(changed).toHaveLength(1);
          // Callers without a valid token get an empty uid, so a change made by one of them fails
          // at the next line before its content is considered.
          const uid = token === 'owner' ? owner.uid : token === 'other' ? other.uid : '';
          expect(uid).not.toBe('');
          expect(isPermittedChange(uid, changed[0]!, before.get(changed[0]!), after.get(changed[0]!))).toBe(true);
          figures.validWrites++;
        }
      }),
      { numRuns: DOCUMENT_RUNS },
    );
    await stillAnswers();
    // Some generated reads open live streams; they must not pile up on the server once their
    // requests are over.
    expect(t.server.listenStreams()).toBeLessThanOrEqual(1);
  });
});

// ---- request targets and heads no client library would send ----------------------------------

describe('raw requests', () => {
  // These targets hold bytes, spaces and line breaks that an HTTP client would refuse or escape. A
  // line break ends the request line early, so what follows it is read as a header; the repeated
  // path makes a head of more than 20,000 bytes.
  const rawTarget = fc.oneof(
    fc.uint8Array({ minLength: 1, maxLength: 40 }).map((bytes) => Buffer.concat([Buffer.from('/v1/documents/users/'), Buffer.from(bytes)])),
    fc.constantFrom(
      Buffer.from('/v1/documents/users/\xff\xfe', 'latin1'),
      Buffer.from('/v1/documents/users/\u00e9', 'utf8'),
      Buffer.from('/v1/documents/users/a b'),
      Buffer.from('/v1/documents/users/a\\..\\..\\summaries\\s1'),
      Buffer.from('http://127.0.0.1/v1/documents/summaries/s1'),
      Buffer.from('*'),
      Buffer.from('/v1/listen/summaries/s1\r\nX-Injected: 1'),
      Buffer.from(`/v1/documents/${'a/'.repeat(10_000)}a`),
      Buffer.from('/demo-kernly/us-central1/getSummaryV3\u0000'),
    ),
  ).map(printable);
  // Combines broken request lines with contradictory or oversized headers. The method ending in a
  // slash adds an extra word to the request line, and an empty version leaves the line without
  // one.
  const head = fc.record({
    method: fc.constantFrom('GET', 'PATCH', 'POST', 'G\u00e9T', 'GET /'),
    target: rawTarget,
    version: fc.constantFrom('HTTP/1.1', 'HTTP/1.0', 'HTTP/9.9', ''),
    extra: fc.constantFrom('', 'Content-Length: 5\r\nTransfer-Encoding: chunked\r\n', 'Content-Length: -1\r\n', 'Authorization: Bearer \u00ff\r\n', `X-Long: ${'h'.repeat(20_000)}\r\n`),
  });

  it(`survives ${RAW_RUNS} raw heads: each is answered or the connection closed, and nothing is written`, async () => {
    // One snapshot serves all the runs, since not a single raw request may write. The requests
    // carry the owner's real token, so a lack of rights is not what holds them back.
    const before = view.documents();
    await fc.assert(
      fc.asyncProperty(head, async ({ method, target, version, extra }) => {
        const bytes = Buffer.concat([
          Buffer.from(`${method} `, 'latin1'),
          target,
          Buffer.from(` ${version}\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${owner.token}\r\n${extra}Connection: close\r\n\r\n`, 'latin1'),
        ]);
        const status = await rawExchange(t.server.port, bytes);
        // Counted by hand because rawExchange returns a bare status and not the answer object that
        // record expects.
        figures.calls++;
        figures.byStatus.set(status, (figures.byStatus.get(status) ?? 0) + 1);
        // A 0 stands for a connection closed without an answer. Of the 5xx codes only 505 passes,
        // the standard reply to an unsupported HTTP version, so a 500 caused by a strange head
        // fails the run.
        expect(status === 0 || (status >= 200 && status < 500) || status === 505).toBe(true);
      }),
      { numRuns: RAW_RUNS },
    );
    expect(changedPaths(before, view.documents())).toEqual([]);
    await stillAnswers();
  });
});
