import OpenAI, { APIConnectionError, APIError, APIUserAbortError } from 'openai';
import type { AnswerShape } from './answer-schema.ts';
import { retryDelayMs } from './retry-delay.ts';

export interface ChatMessage {
  readonly role: 'system' | 'user';
  readonly content: string;
}

export interface ChatClientOptions {
  readonly baseURL: string;
  readonly model: string;
  readonly apiKey: string | null;
  readonly timeoutMs: number;
  readonly maxRetries: number;
  readonly retryBaseMs: number;
  readonly maxRetryDelayMs: number;
}

/** A model call that failed for good. Its message never holds the key. */
export class LlmCallError extends Error {
  override readonly name = 'LlmCallError';
  constructor(
    message: string,
    /** Requests made, the failed ones included. */
    readonly attempts: number,
    /** The HTTP status of the last answer, when there was one. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** An answer that arrived but is not what we asked for; worth another try. */
class BadAnswerError extends Error {}

/**
 * Structured chat completions with our own retry policy: time-out per request, retries with
 * back-off on rate limits, server errors, network failures and unusable answers; other client
 * errors fail at once. Endpoints that refuse `json_schema` output are asked for `json_object`
 * from then on.
 */
export class ChatClient {
  readonly #client: OpenAI;
  readonly #options: ChatClientOptions;
  readonly #apiKey: string | null;
  #jsonSchema = true;

  constructor(options: ChatClientOptions) {
    this.#options = options;
    this.#apiKey = options.apiKey;
    this.#client = new OpenAI({
      baseURL: options.baseURL,
      // The SDK insists on a key; endpoints without one get no Authorization header at all.
      apiKey: options.apiKey ?? 'unused',
      ...(options.apiKey === null ? { defaultHeaders: { Authorization: null } } : {}),
      timeout: options.timeoutMs,
      maxRetries: 0,
      logLevel: 'off',
    });
  }

  /** Whether the endpoint has taken strict JSON schemas so far. */
  get usesJsonSchema(): boolean {
    return this.#jsonSchema;
  }

  /**
   * Asks for one structured answer and returns it parsed.
   * @throws LlmCallError when every attempt failed; the signal's reason when aborted.
   */
  async complete<T>(messages: readonly ChatMessage[], shape: AnswerShape<T>, signal?: AbortSignal): Promise<T> {
    let failures = 0;
    let requests = 0;
    for (;;) {
      signal?.throwIfAborted();
      const jsonSchema = this.#jsonSchema;
      let completion;
      try {
        requests++;
        completion = await this.#client.chat.completions.create(
          {
            model: this.#options.model,
            messages: messages.map((m) => ({ role: m.role, content: m.content })),
            response_format: jsonSchema
              ? { type: 'json_schema', json_schema: { name: shape.name, strict: true, schema: shape.jsonSchema } }
              : { type: 'json_object' },
          },
          { signal, timeout: this.#options.timeoutMs },
        );
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        if (error instanceof APIUserAbortError) throw error;
        if (jsonSchema && refusesJsonSchema(error)) {
          // Not counted as a failure: the endpoint only lacks structured output; ask the plainer way.
          this.#jsonSchema = false;
          continue;
        }
        const retryable = isRetryable(error);
        const status = httpStatus(error);
        const headers = error instanceof APIError ? (error.headers as Headers | undefined) : undefined;
        const delay =
          retryable && failures < this.#options.maxRetries
            ? retryDelayMs({
                attempt: failures,
                baseMs: this.#options.retryBaseMs,
                maxMs: this.#options.maxRetryDelayMs,
                headers,
                random: Math.random(),
                nowMs: Date.now(),
              })
            : null;
        if (delay === null) throw new LlmCallError(this.#scrub(describe(error, requests)), requests, status);
        failures++;
        await sleep(delay, signal);
        continue;
      }

      try {
        return parseAnswer(completion, shape);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (failures >= this.#options.maxRetries) {
          throw new LlmCallError(this.#scrub(`unusable answer after ${requests} requests: ${message}`), requests);
        }
        failures++;
        await sleep(retryDelayMs({ attempt: failures - 1, baseMs: this.#options.retryBaseMs, maxMs: this.#options.maxRetryDelayMs, random: Math.random(), nowMs: Date.now() }) ?? 0, signal);
      }
    }
  }

  /** Removes the key from text that may have come from the endpoint (some echo it back). */
  #scrub(text: string): string {
    const key = this.#apiKey;
    return key ? text.split(key).join('[redacted]') : text;
  }
}

function parseAnswer<T>(completion: OpenAI.Chat.Completions.ChatCompletion, shape: AnswerShape<T>): T {
  const choice = completion.choices?.[0];
  const content = choice?.message?.content;
  if (typeof content !== 'string' || content.trim() === '') {
    throw new BadAnswerError(`empty answer (finish reason ${choice?.finish_reason ?? 'none'})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(stripFence(content));
  } catch {
    throw new BadAnswerError(choice?.finish_reason === 'length' ? 'answer was cut off at the length limit' : 'answer is not valid JSON');
  }
  try {
    return shape.parse(value);
  } catch (error) {
    const issues = (error as { issues?: { path: PropertyKey[]; message: string }[] }).issues;
    const detail = issues?.map((i) => `${i.path.map(String).join('.') || '(root)'}: ${i.message}`).join('; ') ?? String(error);
    throw new BadAnswerError(`answer does not match the schema: ${detail}`);
  }
}

/** Models asked for plain JSON mode sometimes wrap it in a Markdown fence anyway. */
function stripFence(content: string): string {
  const match = /^\s*```(?:json)?\s*\n([\s\S]*?)\n\s*```\s*$/i.exec(content);
  return match?.[1] ?? content;
}

/** A 400 about the response format: the endpoint lacks strict JSON schemas, not a bad request of ours. */
function refusesJsonSchema(error: unknown): boolean {
  if (!(error instanceof APIError) || httpStatus(error) !== 400) return false;
  return error.param === 'response_format' || /response_format|json_schema|schema|structured output/i.test(error.message);
}

function httpStatus(error: unknown): number | undefined {
  return error instanceof APIError ? (error.status as number | undefined) : undefined;
}

function isRetryable(error: unknown): boolean {
  if (error instanceof APIConnectionError) return true; // network failures and time-outs
  const status = httpStatus(error);
  return status !== undefined && (status === 429 || status >= 500);
}

function describe(error: unknown, requests: number): string {
  const status = httpStatus(error);
  const message = error instanceof Error ? error.message : String(error);
  const base = status !== undefined ? `HTTP ${status}: ${message}` : message;
  return `${base} (after ${requests} request${requests === 1 ? '' : 's'})`;
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason as Error);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
