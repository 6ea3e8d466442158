/*
 * Runs LlmEngine over HTTP against a scripted local endpoint and checks both what the caller gets
 * and which requests were sent. Each test hands setUp a script of replies, calls the engine, then
 * compares the recorded requests, the fallback's call counts and the log lines. The fallback is
 * the real extractive engine wrapped in a counter, so a count of zero proves that the model's
 * answer was used. The running endpoint and the log lines are module variables, which the hooks
 * reset around each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineError, type SourceText, type SummaryEngine, type SummaryOptions } from '../../core/engine.ts';
import { haveSharedData, sharedData } from '../../../test/shared-data.ts';
import { FAKE_API_KEY, promptText, reply, startFakeOpenAI, type FakeOpenAI, type FakeOpenAIOptions, type FakeScript, type RecordedRequest } from '../../../test/fake-openai.ts';
import { ExtractiveEngine } from '../extractive/index.ts';
import { splitIntoChunks } from './chunking.ts';
import { LlmEngine, type LlmEngineOptions } from './llm-engine.ts';

const ARTICLE: SourceText = {
  title: 'Council approves budget',
  lang: 'en',
  text: [
    'The city council approved the new budget on Tuesday after a debate that lasted well into the night. The vote was seven to two.',
    'Most of the new money goes to schools and public transport. The mayor said the plan would add three bus lines and repair forty classrooms before the winter.',
    'Opponents argued that the budget relies on optimistic tax forecasts. They warned that a slower economy could leave a gap of several million euros next year.',
    'The budget takes effect in January. A first report on spending is due in the spring, when the council will review the forecasts again.',
  ].join('\n\n'),
};

/**
 * Untidy on purpose: a script element, attributes, bold tags, markup inside a key point and a
 * topic repeated in another case. The expectations in the first test show what has to become of
 * each.
 */
const ENGLISH_ANSWER = {
  summary:
    '<p class="lead" onclick="steal()">The <span style="color:red">city council</span> approved the <b>new budget</b> by seven votes to two.<script>alert(document.cookie)</script></p>' +
    '<p>Most money goes to <span data-x="1">schools and public transport</span>, while opponents fear optimistic tax forecasts &amp; a gap next year.</p>',
  key_points: ['The council approved the budget seven to two.', 'Schools and <i>public transport</i> get most of the money.', 'Opponents doubt the tax forecasts.'],
  topics: ['City budget', 'Public transport', 'Schools', 'city budget'],
  questions: [{ question: 'When does the budget take effect?', answer: 'In January.' }],
};

const FRENCH_ANSWER = {
  summary:
    "<p>Le <span>conseil municipal</span> a approuvé le nouveau budget mardi après un long débat. La plus grande partie de l'argent ira aux écoles et aux transports publics.</p>",
  key_points: ['Le conseil a voté le budget par sept voix contre deux.', "Les écoles et les transports publics reçoivent l'essentiel des fonds."],
  topics: ['Budget municipal', 'Transports publics', 'Écoles'],
  questions: [{ question: 'Quand le budget entre-t-il en vigueur ?', answer: 'En janvier.' }],
};

/** The real fallback with a count of how often each part was asked of it. */
function counted(engine: SummaryEngine) {
  // The counters rise before the call is passed on, so a fallback call that ends in a rejection is
  // counted as well.
  const calls = { summary: 0, details: 0 };
  const wrapped: SummaryEngine = {
    name: engine.name,
    summary: (s, o) => (calls.summary++, engine.summary(s, o)),
    details: (s, o) => (calls.details++, engine.details(s, o)),
  };
  return { engine: wrapped, calls };
}

let fake: FakeOpenAI | undefined;
let logLines: string[] = [];
afterEach(async () => {
  await fake?.close();
  // Cleared so that a later test that starts no endpoint does not close this one a second time.
  fake = undefined;
});
beforeEach(() => {
  // Replacing the array works because the log callback in setUp looks the variable up on every
  // call, so new lines land in the new array.
  logLines = [];
});

/**
 * Starts the endpoint and builds an engine pointed at it. The engine options are spread last, so a
 * test can override any default here, even the key with null. The 5 ms retry base keeps tests that
 * go through several retries quick.
 */
async function setUp(script: FakeScript, engineOptions: Partial<LlmEngineOptions> = {}, fakeOptions: FakeOpenAIOptions = {}) {
  fake = await startFakeOpenAI(script, fakeOptions);
  const fallback = counted(new ExtractiveEngine());
  const engine = new LlmEngine({
    baseURL: fake.baseURL,
    model: fake.model,
    apiKey: FAKE_API_KEY,
    fallback: fallback.engine,
    timeoutMs: 2_000,
    retryBaseMs: 5,
    log: (line) => logLines.push(line),
    ...engineOptions,
  });
  return { fake, engine, fallback: fallback.calls };
}

const MEDIUM_SOURCE_LANG: SummaryOptions = { length: 'medium', targetLang: null };

/**
 * Asks for the two parts one after the other with the same source and options, which is the case
 * in which one model answer should serve both.
 */
async function both(engine: LlmEngine, source: SourceText, options: SummaryOptions) {
  const summary = await engine.summary(source, options);
  const details = await engine.details(source, options);
  return { summary, details };
}

describe('LlmEngine with a good answer', () => {
  it('maps every part, sanitises the HTML and asks the model once for both parts', async () => {
    const { fake, engine, fallback } = await setUp([reply.json(ENGLISH_ANSWER)]);
    const { summary, details } = await both(engine, ARTICLE, MEDIUM_SOURCE_LANG);

    expect(summary.html).toBe(
      '<p>The <span>city council</span> approved the <span>new budget</span> by seven votes to two.</p>' +
        '<p>Most money goes to <span>schools and public transport</span>, while opponents fear optimistic tax forecasts &amp; a gap next year.</p>',
    );
    // The dot does not match a line break, so this pattern also demands exactly two paragraphs
    // with one blank line between them.
    expect(summary.plain).toMatch(/^The city council approved .* two\.\n\nMost money .* next year\.$/);
    expect(summary.title).toBeUndefined();
    // The third topic differs from the first only in case, so it is dropped, and the italic tags
    // are gone from the second key point.
    expect(details).toEqual({
      keyPoints: ['The council approved the budget seven to two.', 'Schools and public transport get most of the money.', 'Opponents doubt the tax forecasts.'],
      topics: ['City budget', 'Public transport', 'Schools'],
      questions: [{ question: 'When does the budget take effect?', answer: 'In January.' }],
    });
    expect(fallback).toEqual({ summary: 0, details: 0 });

    // An empty rest shows that details reused the answer fetched for summary.
    const [request, ...more] = fake.chatRequests();
    expect(more).toHaveLength(0);
    expect(request?.headers.authorization).toBe(`Bearer ${FAKE_API_KEY}`);
    expect(request?.body?.response_format).toMatchObject({ type: 'json_schema', json_schema: { name: 'document_summary', strict: true } });
    const schema = request?.body?.response_format?.json_schema?.schema as { required: string[] };
    // The list is compared exactly: a title is not requested, because the article already has one.
    expect(schema.required).toEqual(['summary', 'key_points', 'topics', 'questions']);
    expect(promptText(request!)).toContain('about 6 sentences');
    expect(promptText(request!)).toContain('in English');
    expect(promptText(request!)).toContain(ARTICLE.text);
  });

  it('asks for a title only when the source has none', async () => {
    const { fake, engine } = await setUp([reply.json({ ...ENGLISH_ANSWER, title: ' City <b>budget</b> passes ' })]);
    const summary = await engine.summary({ ...ARTICLE, title: '' }, { length: 'short', targetLang: 'en' });
    // The model's title comes back as plain text, with its tags removed and the outer spaces
    // trimmed.
    expect(summary.title).toBe('City budget passes');
    const schema = fake.chatRequests()[0]?.body?.response_format?.json_schema?.schema as { required: string[] };
    expect(schema.required).toContain('title');
    expect(promptText(fake.chatRequests()[0]!)).toContain('about 3 sentences');
  });

  it('switches to JSON mode for endpoints that refuse JSON schemas, and stays there', async () => {
    const { fake, engine, fallback } = await setUp([reply.json(ENGLISH_ANSWER), reply.json(ENGLISH_ANSWER)], {}, { rejectJsonSchema: true });
    await both(engine, ARTICLE, MEDIUM_SOURCE_LANG);
    // Another length cannot be served by the earlier answer, so this makes a new request, and that
    // request shows whether the client remembered the refusal.
    await engine.summary(ARTICLE, { length: 'long', targetLang: null });
    // The first request is refused with a 400, which turns strict schemas off in the client and
    // repeats the question in JSON mode. The third goes straight to JSON mode, since the setting
    // lasts as long as the client does.
    expect(fake.chatRequests().map((r) => r.body?.response_format?.type)).toEqual(['json_schema', 'json_object', 'json_object']);
    // OpenAI's JSON mode requires the word JSON somewhere in the messages, so the prompt has to
    // carry it.
    expect(promptText(fake.chatRequests()[1]!)).toContain('JSON');
    expect(fallback).toEqual({ summary: 0, details: 0 });
  });

  it('accepts a JSON answer wrapped in a Markdown fence', async () => {
    const { engine, fallback } = await setUp([reply.content('```json\n' + JSON.stringify(ENGLISH_ANSWER) + '\n```')]);
    // Here details is called without a summary before it, so it has to fetch the answer by itself.
    const details = await engine.details(ARTICLE, MEDIUM_SOURCE_LANG);
    expect(details.topics).toEqual(['City budget', 'Public transport', 'Schools']);
    expect(fallback.details).toBe(0);
  });
});

describe('LlmEngine when the endpoint fails', () => {
  // Each script holds three failures: the first try and two retries. An answer can fail at
  // different stages: it does not parse, it does not fit the schema, or nothing is left of its
  // summary once the script element is removed.
  it.each([
    ['malformed JSON, prose and a schema mismatch', [reply.content('{"summary": "<p>cut'), reply.content('Here is your summary: ...'), reply.json({ summary: '<p>x</p>', key_points: 'one' })]],
    ['an empty summary, a cut-off answer and no questions', [reply.json({ ...ENGLISH_ANSWER, summary: '<script>x</script>' }), reply.content('{"summary":', 'length'), reply.json({ ...ENGLISH_ANSWER, questions: [] })]],
    ['outages on every attempt', [reply.unavailable(503), reply.unavailable(500), reply.unavailable(502)]],
  ])('retries %s twice, then both parts come from the fallback', async (_name, script) => {
    const { fake, engine, fallback } = await setUp(script);
    const { summary, details } = await both(engine, ARTICLE, MEDIUM_SOURCE_LANG);
    // Three requests in all, not six: once the attempts for summary are used up, details goes to
    // the fallback without asking the model again.
    expect(fake.chatRequests()).toHaveLength(3);
    expect(fallback).toEqual({ summary: 1, details: 1 });
    expect(summary.plain).toContain('The city council approved the new budget');
    expect(details.keyPoints.length).toBeGreaterThan(0);
    // Two parts fell back, but the shared failure is logged only once.
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/after 3 requests.*using the extractive engine/);
  });

  // Two failures are exactly what the retry limit allows, so the third request is the last that
  // can succeed. The mixed case shows that bad answers and outages draw on one common count.
  it.each([
    ['a rate limit with Retry-After', [reply.rateLimited('0'), reply.rateLimited('0'), reply.json(ENGLISH_ANSWER)]],
    ['a 503 then a 500', [reply.unavailable(503), reply.unavailable(500), reply.json(ENGLISH_ANSWER)]],
    ['a bad answer then an outage', [reply.content('not json'), reply.unavailable(503), reply.json(ENGLISH_ANSWER)]],
  ])('recovers from %s on the third attempt', async (_name, script) => {
    const { fake, engine, fallback } = await setUp(script);
    const summary = await engine.summary(ARTICLE, MEDIUM_SOURCE_LANG);
    expect(fake.chatRequests()).toHaveLength(3);
    expect(summary.html).toContain('<span>city council</span>');
    expect(fallback.summary).toBe(0);
    // Failures that a retry makes good leave no trace in the log.
    expect(logLines).toEqual([]);
  });

  // The client errors are final because only 429 and 5xx statuses count as retryable. The
  // context-length 400 mentions neither a schema nor the response format, so it must not be taken
  // for a refusal of JSON schemas. The last case is retryable by status, but the wait it asks for
  // is too long, so the client gives up at once.
  it.each([
    ['401 unauthorised', reply.error(401, 'Incorrect API key provided.', 'invalid_request_error', 'invalid_api_key')],
    ['403 forbidden', reply.error(403, 'Country, region, or territory not supported', 'request_forbidden', 'unsupported_country_region_territory')],
    ['404 unknown model', reply.error(404, 'The model does not exist.', 'invalid_request_error', 'model_not_found')],
    ['400 context too long', reply.error(400, "This model's maximum context length is 8192 tokens.", 'invalid_request_error', 'context_length_exceeded')],
    ['429 asking to wait longer than we do', reply.rateLimited('3600')],
  ])('does not retry %s and falls back', async (_name, first) => {
    // The good second reply is bait: a retry would receive it, and the fallback count would stay
    // at zero.
    const { fake, engine, fallback } = await setUp([first, reply.json(ENGLISH_ANSWER)]);
    await engine.summary(ARTICLE, MEDIUM_SOURCE_LANG);
    expect(fake.chatRequests()).toHaveLength(1);
    expect(fallback.summary).toBe(1);
  });

  it('gives up on a hanging endpoint after a time-out per attempt', async () => {
    // The script is a function, so every request hangs. The SDK's own retries are switched off, so
    // the three requests come from the client's loop, each ending after 150 ms.
    const { fake, engine, fallback } = await setUp(() => reply.hang(), { timeoutMs: 150 });
    const summary = await engine.summary(ARTICLE, MEDIUM_SOURCE_LANG);
    expect(fake.chatRequests()).toHaveLength(3);
    expect(fallback.summary).toBe(1);
    expect(summary.plain).toContain('The city council');
    expect(logLines[0]).toMatch(/timed out/i);
  });

  it('sends a wrong key, gets 401 from the endpoint and falls back', async () => {
    // The 401 is not scripted: the endpoint compares the key itself, and the good answer in the
    // script is never used.
    const { fake, engine, fallback } = await setUp([reply.json(ENGLISH_ANSWER)], { apiKey: 'sk-wrong' });
    await engine.summary(ARTICLE, MEDIUM_SOURCE_LANG);
    expect(fake.requests).toHaveLength(1);
    expect(fallback.summary).toBe(1);
    expect(logLines[0]).toMatch(/HTTP 401/);
  });
});

describe('LlmEngine output language', () => {
  const toFrench: SummaryOptions = { length: 'short', targetLang: 'fr' };

  it('asks again, more firmly, when the first answer is in another language', async () => {
    const { fake, engine, fallback } = await setUp([reply.json(ENGLISH_ANSWER), reply.json(FRENCH_ANSWER)]);
    const { summary, details } = await both(engine, ARTICLE, toFrench);
    expect(summary.plain).toMatch(/^Le conseil municipal a approuvé/);
    expect(details.topics).toEqual(['Budget municipal', 'Transports publics', 'Écoles']);
    const [first, second] = fake.chatRequests();
    expect(promptText(first!)).toContain('in French');
    // The reminder belongs to the second request only; a first prompt that had it would refer to
    // an answer that was never given.
    expect(promptText(first!)).not.toContain('previous answer');
    expect(promptText(second!)).toContain('Your previous answer was not in French');
    expect(fallback).toEqual({ summary: 0, details: 0 });
  });

  it('asks only once more, then leaves the parts to the fallback, whose refusal to translate reaches the caller', async () => {
    // The French answer in third place would satisfy the engine, so ending with a refusal after
    // two requests proves that it asks again only once.
    const { fake, engine } = await setUp([reply.json(ENGLISH_ANSWER), reply.json(ENGLISH_ANSWER), reply.json(FRENCH_ANSWER)]);
    // The catch turns the rejection into a value; if the call resolved instead, the summary would
    // end up here and the instance check would fail.
    const refusal = await engine.summary(ARTICLE, toFrench).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(EngineError);
    expect(refusal).toMatchObject({ code: 'error_translation_unavailable' });
    expect(fake.chatRequests()).toHaveLength(2);
    expect(logLines[0]).toMatch(/another language than French/);
  });

  it('checks against the language of the source when no target is given', async () => {
    // The language is marked undetermined, so French can only be recognised from the text. The
    // tags are stripped and the text is repeated to give a longer sample.
    const french: SourceText = { title: 'Budget', lang: 'und', text: FRENCH_ANSWER.summary.replace(/<[^>]+>/g, '').repeat(3) };
    const { fake, engine } = await setUp([reply.json(ENGLISH_ANSWER), reply.json(FRENCH_ANSWER)]);
    const summary = await engine.summary(french, { length: 'short', targetLang: null });
    expect(summary.plain).toMatch(/^Le conseil/);
    expect(promptText(fake.chatRequests()[0]!)).toContain('in French');
    expect(fake.chatRequests()).toHaveLength(2);
  });
});

describe('LlmEngine on long texts', () => {
  // Each paragraph is 209 to 212 characters long. Seven of the longest with six separators make 7
  // * 212 + 6 * 2 = 1,496, just under the chunk size of 1,500, so the forty paragraphs become six
  // parts.
  const paragraphs = Array.from(
    { length: 40 },
    (_, i) =>
      `Section ${i + 1} of the annual report describes the work of team ${i + 1}. The team met its goals for the year and reported on its spending. ` +
      `Marker-${i + 1}-end closes this section with a short note on the plans for the next year.`,
  );
  const LONG: SourceText = { title: 'Annual report', lang: 'en', text: paragraphs.join('\n\n') };
  const CHUNK = 1_500;

  // Requests for a single part are told from the combining request by this phrase in the prompt,
  // so the tests that use it depend on that wording.
  const isPart = (r: RecordedRequest) => promptText(r).includes('condense one part');
  const partScript: FakeScript = (request) => {
    if (!isPart(request)) return reply.json(ENGLISH_ANSWER);
    const user = request.body?.messages.at(-1)?.content ?? '';
    // The part number is read from the request and not counted on arrival, because parts sent
    // concurrently may arrive in any order.
    const number = /Part (\d+) of/.exec(user)?.[1];
    return reply.json({ summary: `Summary of part ${number}: the teams met their goals.`, key_points: [`Point of part ${number}`] });
  };

  it('summarises every part, then combines the part summaries, cutting nothing', async () => {
    const { fake, engine, fallback } = await setUp(partScript, { chunkChars: CHUNK, concurrency: 3 });
    const summary = await engine.summary(LONG, MEDIUM_SOURCE_LANG);
    expect(summary.html).toContain('<span>city council</span>');
    expect(fallback.summary).toBe(0);

    const requests = fake.chatRequests();
    const parts = requests.filter(isPart);
    const combines = requests.filter((r) => !isPart(r));
    // Taken from the splitter itself, so the test still holds if the sample text or the chunk size
    // changes.
    const expectedParts = splitIntoChunks(LONG.text, CHUNK).length;
    expect(expectedParts).toBeGreaterThan(3);
    expect(parts).toHaveLength(expectedParts);
    expect(combines).toHaveLength(1);

    for (const paragraph of paragraphs) {
      // Exactly one match per paragraph rules out both a skipped paragraph and one sent twice.
      expect(parts.filter((r) => promptText(r).includes(paragraph))).toHaveLength(1);
    }
    for (const part of parts) expect(part.body?.response_format?.json_schema?.name).toBe('part_summary');
    const combined = promptText(combines[0]!);
    for (let i = 1; i <= expectedParts; i++) {
      expect(combined).toContain(`Summary of part ${i}: the teams met their goals.`);
      expect(combined).toContain(`Part ${i} of ${expectedParts}:`);
    }
    // The combining request must be built from the part summaries; a marker from the source would
    // mean that the original text was sent along again.
    expect(combined).not.toContain('Marker-1-end');
  });

  it('falls back rather than loop when the part summaries do not get shorter', async () => {
    // Returns the whole user message as the summary, so each part summary is at least as long as
    // its part and another round would gain nothing.
    const echo: FakeScript = (request) => {
      const user = request.body?.messages.at(-1)?.content ?? '';
      return reply.json({ summary: user, key_points: [] });
    };
    const { fake, engine, fallback } = await setUp(echo, { chunkChars: CHUNK });
    await engine.summary(LONG, MEDIUM_SOURCE_LANG);
    expect(fallback.summary).toBe(1);
    // Only the first round of part requests is made: no second round of condensing and no
    // combining request.
    expect(fake.chatRequests()).toHaveLength(splitIntoChunks(LONG.text, CHUNK).length);
    expect(logLines[0]).toMatch(/do not shrink/);
  });

  it('falls back when one part fails for good, and stops asking for the others', async () => {
    let partsSeen = 0;
    const { fake, engine, fallback } = await setUp(
      (request, index) => {
        // The counter rises only for part requests, and the second one gets a 400, which is not
        // retried.
        if (isPart(request) && ++partsSeen === 2) return reply.error(400, 'bad part', 'invalid_request_error');
        return partScript(request, index);
      },
      { chunkChars: CHUNK, concurrency: 1 },
    );
    await engine.summary(LONG, MEDIUM_SOURCE_LANG);
    expect(fallback.summary).toBe(1);
    expect(fake.chatRequests()).toHaveLength(2);
  });
});

const DATA = sharedData('summarization', 'temario_pt.jsonl');
const haveData = haveSharedData('LlmEngine on real Portuguese news texts', 'summarization/temario_pt.jsonl');

describe.skipIf(!haveData)('LlmEngine on real Portuguese news texts', () => {
  // The rows for it.each are needed while the tests are being collected, so the file is read here
  // and not in a hook. Without the data the list is simply empty.
  const texts = haveData
    ? readFileSync(DATA, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .slice(0, 4)
        .map((line) => JSON.parse(line) as { id: string; text: string })
    : [];

  /** Answers like a model would in outline: each part condensed to its first sentence, the whole from those. */
  const condensing: FakeScript = (request) => {
    const user = request.body?.messages.at(-1)?.content ?? '';
    // The greedy match runs to the last closing quotes, so quotation marks inside the text do not
    // cut it short.
    const quoted = /"""\n([\s\S]*)\n"""/.exec(user)?.[1] ?? '';
    if (promptText(request).includes('condense one part')) {
      // Takes the first sentence of the first line, or the first 200 characters when no sentence
      // end is found there.
      const first = /^[^\n]*?[.!?](?=\s|$)/.exec(quoted)?.[0] ?? quoted.slice(0, 200);
      return reply.json({ summary: first, key_points: [first] });
    }
    // Drops the part labels and the key points marked with a dash, leaving only the sentences of
    // the part summaries.
    const sentences = quoted.split('\n').filter((l) => l !== '' && !/^(Part \d+ of \d+:|- )/.test(l));
    return reply.json({
      title: (sentences[0] ?? '').split(' ').slice(0, 6).join(' '),
      summary: `<p>${sentences.join(' ')}</p>`,
      key_points: sentences.slice(0, 3),
      topics: ['Notícias', 'Brasil', 'Economia'],
      questions: [{ question: 'Do que trata o texto?', answer: sentences[0] ?? '' }],
    });
  };

  it.each(texts.map((t) => [t.id, t.text]))('text %s: every paragraph read, the answer kept in Portuguese', async (_id, text) => {
    const { fake, engine, fallback } = await setUp(condensing, { chunkChars: 1_000 });
    // With an empty title and an undetermined language, the engine has to ask for a title and work
    // out Portuguese from the text.
    const source: SourceText = { title: '', lang: 'und', text };
    const summary = await engine.summary(source, { length: 'medium', targetLang: null });
    // Checked first because a fallback leaves a line here, so a failing test prints the reason
    // along with it.
    expect(logLines).toEqual([]);
    expect(fallback.summary).toBe(0);
    expect(summary.plain.length).toBeGreaterThan(0);
    expect(summary.title).toBeTruthy();

    const parts = fake.chatRequests().filter((r) => promptText(r).includes('condense one part'));
    // Guards the checks below: a text that fitted in one request would never go through splitting.
    expect(parts.length).toBeGreaterThan(1);
    // Put back in order, the parts hold the whole text: nothing skipped, nothing cut off.
    const ordered = parts
      .map((r) => /Part (\d+) of \d+:\n"""\n([\s\S]*)\n"""/.exec(r.body?.messages.at(-1)?.content ?? ''))
      .map((m) => ({ n: Number(m?.[1]), text: m?.[2] ?? '' }))
      // Part summaries still too long for one request are condensed again; those requests quote parts.
      .filter((o) => !/^Part \d+ of \d+:/.test(o.text))
      .sort((a, b) => a.n - b.n);
    // The numbers must run from 1 without a gap or a repeat, which also shows that no part was
    // sent twice.
    expect(ordered.map((o) => o.n)).toEqual(splitIntoChunks(text, 1_000).map((_, i) => i + 1));
    const visible = (t: string) => t.replace(/\s+/g, '');
    expect(visible(ordered.map((o) => o.text).join(''))).toBe(visible(text));
    for (const request of fake.chatRequests()) expect(promptText(request)).toContain('in Portuguese');
  });
});

describe('LlmEngine and the key', () => {
  it('never lets the key reach logs or errors, even when the endpoint echoes it', async () => {
    const printed: string[] = [];
    // Joins all arguments of a console call as text, so the key would be found in whichever
    // argument it appeared.
    const capture = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(capture));
    try {
      // Stored in the module variable and not in a local one, so that the afterEach hook closes
      // this endpoint too.
      fake = await startFakeOpenAI([
        reply.error(401, `Incorrect API key provided: ${FAKE_API_KEY}.`, 'invalid_request_error', 'invalid_api_key'),
        reply.unavailable(),
      ]);
      // The default log: console.warn.
      const engine = new LlmEngine({ baseURL: fake.baseURL, model: fake.model, apiKey: FAKE_API_KEY, fallback: new ExtractiveEngine(), retryBaseMs: 5 });
      await engine.summary(ARTICLE, MEDIUM_SOURCE_LANG);
      // The extractive fallback does not translate, so a German target makes the call reject, and
      // the message that reaches the caller can be searched for the key.
      await expect(engine.summary(ARTICLE, { length: 'short', targetLang: 'de' })).rejects.toThrow(
        expect.objectContaining({ message: expect.not.stringContaining(FAKE_API_KEY) as unknown }) as Error,
      );
      // Without output the next checks would prove little. The redaction mark shows that the
      // echoed message was logged with the key replaced, not left out altogether.
      expect(printed.length).toBeGreaterThan(0);
      expect(printed.join('\n')).toContain('[redacted]');
      expect(printed.join('\n')).not.toContain(FAKE_API_KEY);
      // Serialising shows ordinary properties but not private # fields, so a key kept in a plain
      // property of the engine would turn up here.
      expect(JSON.stringify(engine)).not.toContain(FAKE_API_KEY);
    } finally {
      // Restored even when an expectation fails; otherwise the console would stay silenced for the
      // tests that follow.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('sends no Authorization header when no key is configured', async () => {
    // Null is given to both sides, so the engine has no key to send and the endpoint expects none.
    const { fake, engine } = await setUp([reply.json(ENGLISH_ANSWER)], { apiKey: null }, { apiKey: null });
    await engine.summary(ARTICLE, MEDIUM_SOURCE_LANG);
    expect(fake.chatRequests()[0]?.headers.authorization).toBeUndefined();
  });
});

describe('LlmEngine abort', () => {
  it('passes an abort on instead of falling back', async () => {
    let arrived!: () => void;
    // The executor runs at once, so arrived is set before the script can call it. Waiting for this
    // promise makes sure that the abort hits a request already under way.
    const first = new Promise<void>((resolve) => (arrived = resolve));
    const { engine, fallback } = await setUp(() => {
      arrived();
      return reply.hang();
    });
    const controller = new AbortController();
    const pending = engine.summary(ARTICLE, { ...MEDIUM_SOURCE_LANG, signal: controller.signal });
    await first;
    controller.abort();
    // Calling abort without a reason gives the signal an AbortError, and the client throws that
    // reason unchanged instead of wrapping it in its own error type.
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(fallback.summary).toBe(0);
    expect(logLines).toEqual([]);
  });

  it('stops waiting between retries when aborted', async () => {
    // The endpoint asks for a wait of 20 seconds. The limit is raised to 60 so that the client
    // accepts the wait and sleeps instead of giving up at once.
    const { fake, engine, fallback } = await setUp([reply.rateLimited('20'), reply.json(ENGLISH_ANSWER)], { maxRetryDelayMs: 60_000 });
    const controller = new AbortController();
    const pending = engine.summary(ARTICLE, { ...MEDIUM_SOURCE_LANG, signal: controller.signal });
    await vi.waitFor(() => expect(fake.chatRequests()).toHaveLength(1));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // Still one request: the abort ends the sleep with a rejection, so the loop never comes round
    // to the good answer.
    expect(fake.chatRequests()).toHaveLength(1);
    expect(fallback.summary).toBe(0);
  });
});
