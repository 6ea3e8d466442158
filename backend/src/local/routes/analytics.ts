import { Hono } from 'hono';
import { MAX_REQUEST_BYTES, UNAUTHENTICATED_TYPES, analyticsBodySchema, recordTooLarge, recordsCost, type AnalyticsLog } from '../analytics.ts';
import type { Accounts } from '../auth.ts';
import { clientKey, type RateLimiter } from '../rate-limit.ts';
import { callerUid, fail, methods, rateLimited, readJson, type Env } from './request.ts';

export interface AnalyticsRouteParts {
  readonly accounts: Accounts;
  readonly analytics: AnalyticsLog;
  /** Report bytes per account, and per client address before sign-in. */
  readonly accountReports: RateLimiter;
  readonly anonymousReports: RateLimiter;
  /** Opens GET so tests can read back what the app reported. */
  readonly exposeAnalytics?: boolean;
}

/** What the app reports; mounted at /v1/analytics. */
export function analyticsRoutes({ accounts, analytics, accountReports, anonymousReports, exposeAnalytics }: AnalyticsRouteParts): Hono<Env> {
  const app = new Hono<Env>();
  app.all(
    '/',
    methods({
      POST: async (c) => {
        // Crash reports may come before sign-in (an app that fails at start); everything else needs
        // a token, and a token, when sent, must be valid.
        const authorization = c.req.header('authorization');
        const uid = authorization === undefined ? null : await callerUid(accounts, authorization);
        const parsed = analyticsBodySchema.safeParse(await readJson(c, MAX_REQUEST_BYTES));
        if (!parsed.success) {
          const issue = parsed.error.issues[0];
          fail(400, 'invalid-report', issue ? `${issue.path.join('.') || 'body'}: ${issue.message}` : 'invalid report');
        }
        const records = 'records' in parsed.data ? parsed.data.records : [parsed.data];
        if (uid === null && records.some((record) => !UNAUTHENTICATED_TYPES.has(record.type))) {
          fail(401, 'unauthenticated', 'sign in to send reports; only crash and error reports are taken before sign-in');
        }
        for (const [index, record] of records.entries()) {
          const bytes = recordTooLarge(record);
          if (bytes !== null) fail(413, 'payload-too-large', `record ${index} takes ${bytes} bytes, more than a report may`);
        }
        const allowance =
          uid === null
            ? anonymousReports.take(clientKey(c.env.incoming.socket.remoteAddress), recordsCost(records))
            : accountReports.take(uid, recordsCost(records));
        if (!allowance.allowed) rateLimited(c, allowance.retryAfterMs, 'too many reports');
        analytics.record(uid, records);
        return c.json({ recorded: records.length });
      },
      GET: (c) => {
        if (!exposeAnalytics) fail(404, 'not-found', 'no such route');
        const type = c.req.query('type');
        return c.json({ records: analytics.list(type ? { type } : {}) });
      },
    }),
  );
  return app;
}
