import { Hono } from 'hono';
import type { CallableHandler } from '../../core/errors.ts';
import { bearerToken, type Accounts } from '../auth.ts';
import { handleCallable } from '../callable-protocol.ts';
import { JSON_TYPE, describeFailure } from '../http-errors.ts';
import type { Env } from './request.ts';

const REGION = 'us-central1';

export interface CallableRouteParts {
  readonly functions: Readonly<Record<string, CallableHandler>>;
  readonly accounts: Accounts;
  readonly log: (line: string) => void;
  /** The calls under way, so stopping the server can abort them. */
  readonly running: Set<AbortController>;
}

/**
 * The callable functions, as `connectFunctionsEmulator` calls them; mounted at /<projectId>.
 * Their refusals are the protocol's own bodies, not the API's.
 */
export function callableRoutes({ functions, accounts, log, running }: CallableRouteParts): Hono<Env> {
  const app = new Hono<Env>();
  app.all('/:region/:name', async (c) => {
    const name = c.req.param('name');
    if (c.req.param('region') !== REGION || !/^[A-Za-z0-9_-]{1,100}$/.test(name)) {
      return c.json({ error: { status: 'NOT_FOUND', message: 'Not Found' } }, 404);
    }
    const controller = new AbortController();
    running.add(controller);
    const outgoing = c.env.outgoing;
    const onClose = () => {
      if (!outgoing.writableFinished) controller.abort();
    };
    outgoing.once('close', onClose);
    try {
      const answer = await handleCallable(
        {
          method: c.req.method,
          contentType: c.req.header('content-type'),
          body: c.req.method === 'POST' ? await c.req.text() : '',
          token: bearerToken(c.req.header('authorization')),
          name,
        },
        {
          functions,
          verifyToken: (token) => accounts.verify(token),
          logInternal: (fn, error) => log(`callable ${fn} failed: ${describeFailure(error)}`),
          signal: controller.signal,
        },
      );
      return c.body(JSON.stringify(answer.body), answer.status as 200, { 'Content-Type': JSON_TYPE });
    } finally {
      running.delete(controller);
    }
  });
  return app;
}
