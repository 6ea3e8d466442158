import { Hono } from 'hono';
import type { IntakeError } from '../../intake/types.ts';
import type { Accounts } from '../auth.ts';
import { callerUid, fail, methods, type Env } from './request.ts';

/** A page's host and favicon for a shared link; mounted at /v1/link-preview. */
export function linkPreviewRoutes({ accounts, allowLoopbackUrls }: { readonly accounts: Accounts; readonly allowLoopbackUrls: boolean }): Hono<Env> {
  const app = new Hono<Env>();
  app.all(
    '/',
    methods({
      GET: async (c) => {
        await callerUid(accounts, c.req.header('authorization'));
        const url = c.req.query('url') ?? '';
        if (url.length === 0 || url.length > 2048 || !URL.canParse(url)) fail(400, 'invalid-url', 'url must be an absolute address');
        // Loaded on first use: the page parser it pulls in is not needed until someone asks.
        const { linkPreview } = await import('../../intake/link-preview.ts');
        try {
          return c.json(await linkPreview(url, { allowLoopback: allowLoopbackUrls, signal: c.req.raw.signal }));
        } catch (error) {
          if (error instanceof Error && error.name === 'IntakeError') {
            const code = (error as IntakeError).code;
            fail(code === 'error_url_refused' ? 400 : 422, code, error.message);
          }
          throw error;
        }
      },
    }),
  );
  return app;
}
