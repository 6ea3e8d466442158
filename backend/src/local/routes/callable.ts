import type { ServerResponse } from 'node:http';
import { Hono } from 'hono';
import type { CallableHandler } from '../../core/errors.ts';
import { bearerToken, type Accounts } from '../auth.ts';
import { handleCallable, type CallableResponse } from '../callable-protocol.ts';
import { JSON_TYPE, describeFailure } from '../http-errors.ts';
import type { Env } from './request.ts';

export const REGION = 'us-central1';
/** The names a function may have; any other is not found. */
export const CALLABLE_NAME = /^[A-Za-z0-9_-]{1,100}$/;

export interface CallableRouteParts {
  readonly functions: Readonly<Record<string, CallableHandler>>;
  readonly accounts: Accounts;
  readonly log: (line: string) => void;
  /** The calls under way, so stopping the server can abort them. */
  readonly running: Set<AbortController>;
}

/** One call of a function by name, as the request brought it. */
export interface CallableCall {
  readonly name: string;
  readonly method: string;
  readonly contentType: string | undefined;
  readonly authorization: string | undefined;
  /** The body, read once the call is under way (so stopping the server aborts a slow one too). */
  readonly body: () => Promise<string>;
  /** The response being answered: a caller that goes away before it is written aborts the call. */
  readonly outgoing: ServerResponse;
}

/** Answers one call, whichever path took the request; it never throws for a refusal. */
export async function answerCall({ functions, accounts, log, running }: CallableRouteParts, call: CallableCall): Promise<CallableResponse> {
  const controller = new AbortController();
  running.add(controller);
  const { outgoing } = call;
  const onClose = () => {
    if (!outgoing.writableFinished) controller.abort();
  };
  outgoing.once('close', onClose);
  try {
    return await handleCallable(
      {
        method: call.method,
        contentType: call.contentType,
        body: call.method === 'POST' ? await call.body() : '',
        token: bearerToken(call.authorization),
        name: call.name,
      },
      {
        functions,
        verifyToken: (token) => accounts.verify(token),
        logInternal: (fn, error) => log(`callable ${fn} failed: ${describeFailure(error)}`),
        // Read only by a call that can be cut short (one that fetches a page): Node makes the
        // signal, an event target, on first use.
        get signal() {
          return controller.signal;
        },
      },
    );
  } finally {
    running.delete(controller);
  }
}

/**
 * The callable functions, as `connectFunctionsEmulator` calls them; mounted at /<projectId>.
 * Their refusals are the protocol's own bodies, not the API's. The usual call (a POST of a
 * declared length) is answered before the router (fast-path.ts), the same way.
 */
export function callableRoutes(parts: CallableRouteParts): Hono<Env> {
  const app = new Hono<Env>();
  app.all('/:region/:name', async (c) => {
    const name = c.req.param('name');
    if (c.req.param('region') !== REGION || !CALLABLE_NAME.test(name)) {
      return c.json({ error: { status: 'NOT_FOUND', message: 'Not Found' } }, 404);
    }
    const answer = await answerCall(parts, {
      name,
      method: c.req.method,
      contentType: c.req.header('content-type'),
      authorization: c.req.header('authorization'),
      body: () => c.req.text(),
      outgoing: c.env.outgoing,
    });
    return c.body(JSON.stringify(answer.body), answer.status as 200, { 'Content-Type': JSON_TYPE });
  });
  return app;
}
