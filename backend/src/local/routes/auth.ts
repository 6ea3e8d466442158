/*
 * Serves account sign-up, token refresh and account removal, and answers 501 to provider sign-ins.
 * Sign-up is limited by client address before an account is made, while refresh and removal start
 * from the bearer token. Removal runs in order through the document store, the account records and
 * the open event streams.
 */
import { Hono } from 'hono';
import type { DocumentStore } from '../../store/types.ts';
import { AuthError, bearerToken, type Accounts } from '../auth.ts';
import { clientKey, type RateLimiter } from '../rate-limit.ts';
import type { SseHub } from '../sse-hub.ts';
import { LocalSummaryStore } from '../summary-store.ts';
import { callerUid, fail, methods, rateLimited, type Env } from './request.ts';

export interface AuthRouteParts {
  readonly store: DocumentStore;
  readonly accounts: Accounts;
  readonly hub: SseHub;
  /** Anonymous sign-ups, by client address. */
  readonly signups: RateLimiter;
}

/** Accounts: anonymous sign-in, refresh and removal; mounted at /v1/auth. */
export function authRoutes({ store, accounts, hub, signups }: AuthRouteParts): Hono<Env> {
  const app = new Hono<Env>();
  app.all(
    '/anonymous',
    methods({
      POST: async (c) => {
        // The allowance is taken first and rateLimited throws, so a refused sign-up creates no
        // account.
        const allowance = signups.take(clientKey(c.env.incoming.socket.remoteAddress));
        if (!allowance.allowed) rateLimited(c, allowance.retryAfterMs, 'too many new accounts from this address');
        return c.json(await accounts.createAnonymous());
      },
    }),
  );
  app.all(
    '/refresh',
    methods({
      POST: async (c) => {
        // The token goes straight to accounts.refresh, without the verify step callerUid would run
        // first.
        const token = bearerToken(c.req.header('authorization'));
        if (!token) fail(401, 'unauthenticated', 'send the token to refresh as Authorization: Bearer <token>');
        try {
          return c.json(await accounts.refresh(token));
        } catch (error) {
          // Only an AuthError becomes a 401; any other error is rethrown, so a server fault does
          // not look like a bad token.
          if (error instanceof AuthError) fail(401, 'unauthenticated', error.message);
          throw error;
        }
      },
    }),
  );
  app.all(
    '/user',
    methods({
      DELETE: async (c) => {
        const uid = await callerUid(accounts, c.req.header('authorization'));
        // The removal leaves a mark in the same transaction, so a run still fetching for this
        // account finds it when it would create its documents, and creates nothing.
        const removed = new LocalSummaryStore(store).removeUser(uid).documents;
        // Reached only once the documents are removed: if that throws, the account stays unmarked
        // and its streams stay open.
        accounts.markDeleted(uid);
        hub.closeWhere((client) => client.uid === uid);
        return c.json({ deleted: true, documents: removed });
      },
    }),
  );
  for (const [provider, name] of [['google', 'Google'], ['apple', 'Apple']] as const) {
    app.all(
      `/${provider}`,
      methods({ POST: () => fail(501, 'unsupported', `Sign-in with ${name} is not available in local mode`) }),
    );
  }
  return app;
}
