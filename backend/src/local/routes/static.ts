/*
 * Answers GET and HEAD with what the static app finds for the path, passing on its caching and
 * encoding headers. Other methods get 405, and a failed lookup gets a plain-text 404.
 */
import { Hono } from 'hono';
import { API_CSP } from '../http-errors.ts';
import { APP_CSP, type StaticApp } from '../static-app.ts';
import { fail, splitTarget, type Env } from './request.ts';

/** The built app, index.html for its client-side routes; mounted last, under everything else. */
export function staticRoutes(staticApp: StaticApp): Hono<Env> {
  const app = new Hono<Env>();
  app.all('*', async (c) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      c.header('Allow', 'GET, HEAD');
      fail(405, 'method-not-allowed', 'use GET');
    }
    // The path comes from the raw request target, still percent-encoded and without its query, so
    // lookup sees sequences such as ".." unresolved.
    const file = await staticApp.lookup(splitTarget(c.env.incoming.url ?? '/').path, c.req.header('accept-encoding'));
    if (!file) return c.text('Not found', 404);
    return c.body(new Uint8Array(file.body), 200, {
      'Content-Type': file.contentType,
      'Cache-Control': file.cacheControl,
      ...(file.contentEncoding ? { 'Content-Encoding': file.contentEncoding } : {}),
      ...(file.vary ? { Vary: file.vary } : {}),
      'Content-Security-Policy': file.contentType.startsWith('text/html') ? APP_CSP : API_CSP,
    });
  });
  return app;
}
