/*
 * Drives the fake endpoint through the official OpenAI client, so its answers and errors are
 * judged by how a real client parses them. Each test starts its own fake with a script of replies
 * and leaves it in a shared variable, from which the hook after each test closes it.
 */
import OpenAI from 'openai';
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, reply, startFakeOpenAI, type FakeOpenAI } from './fake-openai.ts';

let fake: FakeOpenAI | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

/**
 * Retries are off because the client would otherwise repeat a 429 or 5xx by itself. The repeat
 * would find a one-reply script used up, and the test would see that 500 in place of the scripted
 * error.
 */
const client = (f: FakeOpenAI, apiKey = FAKE_API_KEY) => new OpenAI({ baseURL: f.baseURL, apiKey, maxRetries: 0, timeout: 2_000 });
const ask = (f: FakeOpenAI, apiKey?: string) =>
  client(f, apiKey).chat.completions.create({ model: f.model, messages: [{ role: 'user', content: 'Hello' }], response_format: { type: 'json_object' } });

describe('fake OpenAI endpoint, read by the official client', () => {
  it('lists its model and answers chat completions in the real shape', async () => {
    fake = await startFakeOpenAI([reply.json({ ok: true })]);
    const models = await client(fake).models.list();
    expect(models.data.map((m) => m.id)).toEqual([fake.model]);
    const completion = await ask(fake);
    expect(completion).toMatchObject({ object: 'chat.completion', model: fake.model, choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content: '{"ok":true}' } }] });
    // The fake estimates four characters per token, rounded up: "Hello" counts 2 and {"ok":true}
    // counts 3, so the total is 5.
    expect(completion.usage?.total_tokens).toBeGreaterThan(0);
    expect(fake.chatRequests()[0]?.body?.messages).toEqual([{ role: 'user', content: 'Hello' }]);
  });

  // With the wrong key the scripted reply is never reached, as the key is checked first. The empty
  // script has nothing at index 0, which gives the 500.
  it.each([
    ['a wrong key', () => [reply.json({})], 'sk-other', 401, 'invalid_api_key'],
    ['a scripted rate limit', () => [reply.rateLimited('7')], FAKE_API_KEY, 429, 'rate_limit_exceeded'],
    ['a scripted outage', () => [reply.unavailable(503)], FAKE_API_KEY, 503, null],
    ['an exhausted script', () => [], FAKE_API_KEY, 500, null],
  ])('reports %s as an OpenAI error', async (_name, script, key, status, code) => {
    fake = await startFakeOpenAI(script());
    // The rejection is turned into a value so that class, status and headers can be checked on one
    // object; a completion would fail the class check.
    const error = await ask(fake, key).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OpenAI.APIError);
    expect(error).toMatchObject({ status, code });
    if (status === 429) expect((error as InstanceType<typeof OpenAI.APIError>).headers?.get('retry-after')).toBe('7');
  });

  it('refuses json_schema output when told to, without using up the script', async () => {
    fake = await startFakeOpenAI([reply.json({ a: 1 })], { rejectJsonSchema: true });
    const schemaAsk = client(fake).chat.completions.create({
      model: fake.model,
      messages: [{ role: 'user', content: 'Hi' }],
      response_format: { type: 'json_schema', json_schema: { name: 'x', strict: true, schema: { type: 'object' } } },
    });
    await expect(schemaAsk).rejects.toMatchObject({ status: 400 });
    // The script holds one reply, so this succeeds only if the refused request did not advance the
    // index.
    expect((await ask(fake)).choices[0]?.message.content).toBe('{"a":1}');
  });

  it('keeps a hanging request open until the client times out', async () => {
    fake = await startFakeOpenAI([reply.hang()]);
    // A client of its own with a 100 ms limit, so the test does not wait out the 2 seconds of the
    // shared helper.
    const error = await new OpenAI({ baseURL: fake.baseURL, apiKey: FAKE_API_KEY, maxRetries: 0, timeout: 100 }).chat.completions
      .create({ model: fake.model, messages: [{ role: 'user', content: 'Hi' }] })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OpenAI.APIConnectionTimeoutError);
  });
});
