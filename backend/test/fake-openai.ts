/**
 * A stand-in for an OpenAI-compatible endpoint, for tests. It listens on 127.0.0.1 (port 0),
 * speaks the wire format of `POST /v1/chat/completions` and `GET /v1/models` (bearer key,
 * `chat.completion` objects, OpenAI-style error bodies) and answers each chat request from a
 * script, so tests can play rate limits, outages, hangs and bad answers against real HTTP clients.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One chat request as the fake received it. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The parsed JSON body; null for requests without one. */
  readonly body: ChatRequestBody | null;
}

/** The parts of a chat completion request the fake looks at. */
export interface ChatRequestBody {
  readonly model: string;
  readonly messages: readonly { role: string; content: string }[];
  readonly response_format?: { type: string; json_schema?: { name: string; strict?: boolean; schema: unknown } };
  readonly [key: string]: unknown;
}

/** What the fake does with one chat request. */
export type FakeReply =
  /** A completion whose message content is this value as JSON. */
  | { readonly kind: 'json'; readonly value: unknown }
  /** A completion whose message content is exactly this text (malformed JSON, prose, ...). */
  | { readonly kind: 'content'; readonly content: string; readonly finishReason?: string }
  /** An HTTP error with an OpenAI-style body and optional extra headers (Retry-After, ...). */
  | {
      readonly kind: 'error';
      readonly status: number;
      readonly error: { message: string; type: string; code: string | null };
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** Never answers; the connection stays open until the client gives up or the fake closes. */
  | { readonly kind: 'hang' };

/** Builders for the usual replies. */
export const reply = {
  json: (value: unknown): FakeReply => ({ kind: 'json', value }),
  content: (content: string, finishReason = 'stop'): FakeReply => ({ kind: 'content', content, finishReason }),
  error: (status: number, message: string, type = 'api_error', code: string | null = null, headers?: Record<string, string>): FakeReply => ({
    kind: 'error',
    status,
    error: { message, type, code },
    ...(headers ? { headers } : {}),
  }),
  rateLimited: (retryAfter: string): FakeReply =>
    reply.error(429, 'Rate limit reached for requests', 'requests', 'rate_limit_exceeded', { 'retry-after': retryAfter }),
  unavailable: (status = 503): FakeReply => reply.error(status, 'The server is overloaded or not ready yet.', 'server_error', null),
  hang: (): FakeReply => ({ kind: 'hang' }),
};

/** A script: replies in order (requests past its end get a 500 saying so), or a function of the request. */
export type FakeScript = readonly FakeReply[] | ((request: RecordedRequest, index: number) => FakeReply | Promise<FakeReply>);

export interface FakeOpenAIOptions {
  /** The key clients must send as `Authorization: Bearer <key>`; null accepts any or none. */
  readonly apiKey?: string | null;
  /** The model the fake serves; requests for another model get a 404 as from OpenAI. */
  readonly model?: string;
  /** Answer every `json_schema` response format with a 400, as endpoints without structured output do. */
  readonly rejectJsonSchema?: boolean;
}

export interface FakeOpenAI {
  /** Base URL to give an OpenAI client, ending in /v1. */
  readonly baseURL: string;
  readonly apiKey: string | null;
  readonly model: string;
  /** Every request received, in arrival order, including refused ones. */
  readonly requests: RecordedRequest[];
  /** The chat requests only. */
  chatRequests(): RecordedRequest[];
  close(): Promise<void>;
}

export const FAKE_API_KEY = 'sk-fake-0123456789abcdefSECRET';
export const FAKE_MODEL = 'fake-model-1';

let completionCounter = 0;

/** Starts the fake on 127.0.0.1 at a free port. */
export async function startFakeOpenAI(script: FakeScript, options: FakeOpenAIOptions = {}): Promise<FakeOpenAI> {
  const apiKey = options.apiKey === undefined ? FAKE_API_KEY : options.apiKey;
  const model = options.model ?? FAKE_MODEL;
  const requests: RecordedRequest[] = [];
  let chatIndex = 0;

  const server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendError(res, 500, { message: `fake failed: ${String(error)}`, type: 'server_error', code: null });
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req);
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    let body: ChatRequestBody | null = null;
    let badJson = false;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw) as ChatRequestBody;
      } catch {
        badJson = true;
      }
    }
    const recorded: RecordedRequest = { method: req.method ?? 'GET', path, headers: { ...req.headers }, body };
    requests.push(recorded);

    if (apiKey !== null && req.headers.authorization !== `Bearer ${apiKey}`) {
      sendError(res, 401, {
        message: 'Incorrect API key provided. You can find your API key at https://platform.openai.com/account/api-keys.',
        type: 'invalid_request_error',
        code: 'invalid_api_key',
      });
      return;
    }

    if (req.method === 'GET' && path === '/v1/models') {
      sendJson(res, 200, { object: 'list', data: [{ id: model, object: 'model', created: 1_700_000_000, owned_by: 'kernly-tests' }] });
      return;
    }
    if (path !== '/v1/chat/completions') {
      sendError(res, 404, { message: `Unknown request URL: ${req.method} ${path}.`, type: 'invalid_request_error', code: 'unknown_url' });
      return;
    }
    if (req.method !== 'POST') {
      sendError(res, 405, { message: `Method ${req.method} not allowed.`, type: 'invalid_request_error', code: null });
      return;
    }
    if (badJson || body === null || typeof body.model !== 'string' || !Array.isArray(body.messages) || body.messages.length === 0) {
      sendError(res, 400, { message: 'We could not parse the JSON body of your request.', type: 'invalid_request_error', code: null });
      return;
    }
    if (body.model !== model) {
      sendError(res, 404, { message: `The model \`${body.model}\` does not exist.`, type: 'invalid_request_error', code: 'model_not_found' });
      return;
    }
    if (body.stream === true) {
      sendError(res, 400, { message: 'Streaming is not supported by this endpoint.', type: 'invalid_request_error', code: null });
      return;
    }
    if (options.rejectJsonSchema && body.response_format?.type === 'json_schema') {
      sendError(res, 400, {
        message: "Invalid parameter: 'response_format' of type 'json_schema' is not supported with this model.",
        type: 'invalid_request_error',
        code: null,
      });
      return;
    }

    const chat: ChatRequestBody = body;
    const index = chatIndex++;
    let next: FakeReply | undefined;
    if (typeof script === 'function') next = await script(recorded, index);
    else next = script[index];
    if (next === undefined) {
      sendError(res, 500, { message: `fake script has no reply for chat request #${index + 1}`, type: 'server_error', code: null });
      return;
    }

    switch (next.kind) {
      case 'hang':
        // Left open on purpose: the client's time-out or the fake's close ends it.
        return;
      case 'error':
        sendError(res, next.status, next.error, next.headers);
        return;
      case 'json':
      case 'content': {
        const content = next.kind === 'json' ? JSON.stringify(next.value) : next.content;
        const promptTokens = chat.messages.reduce((n: number, m) => n + Math.ceil(String(m.content).length / 4), 0);
        const completionTokens = Math.ceil(content.length / 4);
        sendJson(res, 200, {
          id: `chatcmpl-fake${++completionCounter}`,
          object: 'chat.completion',
          created: Math.floor(Date.now() / 1000),
          model,
          choices: [
            {
              index: 0,
              message: { role: 'assistant', content, refusal: null },
              logprobs: null,
              finish_reason: next.kind === 'content' ? (next.finishReason ?? 'stop') : 'stop',
            },
          ],
          usage: { prompt_tokens: promptTokens, completion_tokens: completionTokens, total_tokens: promptTokens + completionTokens },
          system_fingerprint: 'fp_kernly_fake',
        });
        return;
      }
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    baseURL: `http://127.0.0.1:${port}/v1`,
    apiKey,
    model,
    requests,
    chatRequests: () => requests.filter((r) => r.path === '/v1/chat/completions' && r.method === 'POST'),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** The text of all messages of a recorded chat request, for assertions on prompts. */
export function promptText(request: RecordedRequest): string {
  return (request.body?.messages ?? []).map((m) => m.content).join('\n');
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (chunk: Buffer) => parts.push(chunk));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown, headers: Readonly<Record<string, string>> = {}): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
    'x-request-id': `req_fake${++completionCounter}`,
    ...headers,
  });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, error: { message: string; type: string; code: string | null }, headers?: Readonly<Record<string, string>>): void {
  sendJson(res, status, { error: { ...error, param: null } }, headers);
}
