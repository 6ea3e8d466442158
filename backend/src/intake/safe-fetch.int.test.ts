import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { intakeUrl } from './index.ts';
import { linkPreview } from './link-preview.ts';
import { MAX_BODY_BYTES, safeFetch } from './safe-fetch.ts';
import { IntakeError, type ResolvedAddress, type Resolver } from './types.ts';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/intake');

// The canary stands where a leaked request would land: port 80 of a loopback address (and of
// ::1), so that every spelling of that address, and every name resolving to it, reaches it if
// the guard lets it through.
// The address is drawn per run: other runs of this suite may hold their own canary meanwhile.
const OCTETS = [
  127,
  1 + Math.floor(Math.random() * 254),
  Math.floor(Math.random() * 256),
  1 + Math.floor(Math.random() * 254),
] as const;
const CANARY_V4 = OCTETS.join('.');
const hex = (n: number) => n.toString(16);
const CANARY_HEX6 = `${hex((OCTETS[0] << 8) | OCTETS[1])}:${hex((OCTETS[2] << 8) | OCTETS[3])}`;
let canaryHits: string[] = [];
const canaries: http.Server[] = [];
let canaryV4OnPort80 = true;

async function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

// The site under test: plays the public web, on an ephemeral port of 127.0.0.1.
let site: http.Server;
let port = 0;
let siteHits: { url: string; host: string; userAgent: string }[] = [];

function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://site');
  const p = url.pathname;
  const html = (body: string, headers: http.OutgoingHttpHeaders = {}) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
    res.end(body);
  };
  if (p === '/article') return html(readFileSync(path.join(fixtures, 'article.html'), 'utf8'));
  if (p === '/redirect') {
    res.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
    return void res.end();
  }
  if (p === '/chain') {
    const left = Number(url.searchParams.get('n'));
    res.writeHead(301, { location: left > 0 ? `chain?n=${left - 1}` : '/article' });
    return void res.end();
  }
  if (p === '/big') {
    res.writeHead(200, { 'content-type': 'text/plain' });
    const chunk = Buffer.alloc(1024 * 1024, 'a');
    let sent = 0;
    const pump = () => {
      while (sent < 11 && res.write(chunk)) sent++;
      if (sent >= 11) res.end();
      else res.once('drain', pump);
    };
    res.on('error', () => undefined);
    return pump();
  }
  if (p === '/bomb') {
    res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
    return void res.end(zlib.gzipSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 }));
  }
  if (p === '/slow') {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.write('<html><body>');
    const timer = setInterval(() => res.write('<p>still here</p>'), 50);
    res.on('close', () => clearInterval(timer));
    return;
  }
  if (p === '/png') {
    res.writeHead(200, { 'content-type': 'image/png' });
    return void res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  }
  if (p === '/cp1252') {
    const body = Buffer.concat([
      Buffer.from('<html><head><title>Caf'),
      Buffer.from([0xe9, 0x20, 0x93]),
      Buffer.from('quoted'),
      Buffer.from([0x94, 0x20, 0x96, 0x20, 0x80]),
      Buffer.from('5</title></head><body><p>x</p></body></html>'),
    ]);
    res.writeHead(200, { 'content-type': 'text/html; charset=windows-1252' });
    return void res.end(body);
  }
  if (p === '/meta-charset') {
    res.writeHead(200, { 'content-type': 'text/html' });
    return void res.end(
      Buffer.concat([
        Buffer.from('<html><head><meta charset="iso-8859-1"><title>Se'),
        Buffer.from([0xf1, 0x6f, 0x72]),
        Buffer.from('</title></head></html>'),
      ]),
    );
  }
  if (p === '/koi8') {
    res.writeHead(200, { 'content-type': 'text/plain; charset=koi8-r' });
    return void res.end(Buffer.from([0xf0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4]));
  }
  if (p === '/brotli') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'br' });
    return void res.end(zlib.brotliCompressSync(readFileSync(path.join(fixtures, 'article.html'))));
  }
  if (p === '/text') {
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    return void res.end('Notes on tides\r\n\r\nThe tide rises   twice a day.\r\nIt falls twice too.');
  }
  if (p === '/pdf') {
    res.writeHead(200, { 'content-type': 'application/pdf' });
    return void res.end(readFileSync(path.join(fixtures, 'harbour.pdf')));
  }
  if (p === '/empty-page') return html('<html><head><title>Nothing</title></head><body><p>Hi.</p></body></html>');
  if (p === '/preview') {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.write(
      '<html><head><link rel="apple-touch-icon" href="/touch.png"><link rel="icon" href="img/fav.svg"></head><body>',
    );
    // Far more than a preview reads: the body must be cut, not refused.
    for (let i = 0; i < 40; i++) res.write(`<p>${'filler '.repeat(4000)}</p>`);
    return void res.end('</body></html>');
  }
  if (p.startsWith('/status/')) {
    res.writeHead(Number(p.slice('/status/'.length)), { 'content-type': 'text/html' });
    return void res.end('<html><body>error</body></html>');
  }
  res.writeHead(404);
  res.end();
}

beforeAll(async () => {
  for (const host of [CANARY_V4, '::1']) {
    const canary = http.createServer((req, res) => {
      canaryHits.push(`${host} ${req.headers.host ?? ''}${req.url ?? ''}`);
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<html><body><p>${'internal secret '.repeat(40)}</p></body></html>`);
    });
    try {
      await listen(canary, 80, host);
      canaries.push(canary);
    } catch (error) {
      if (host === CANARY_V4) canaryV4OnPort80 = false;
      console.warn(
        `canary on [${host}]:80 unavailable (${(error as Error).message}); leak checks rely on the error codes alone`,
      );
    }
  }
  site = http.createServer((req, res) => {
    siteHits.push({ url: req.url ?? '', host: req.headers.host ?? '', userAgent: req.headers['user-agent'] ?? '' });
    route(req, res);
  });
  port = await listen(site, 0, '127.0.0.1');
});

afterAll(async () => {
  for (const server of [site, ...canaries]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

beforeEach(() => {
  canaryHits = [];
  siteHits = [];
});

/** A DNS that knows a few made-up names; anything else does not exist. */
const zone: Record<string, ResolvedAddress[]> = {
  'public.example': [{ address: '127.0.0.1', family: 4 }],
  'rebind.example': [{ address: CANARY_V4, family: 4 }],
  // The private answer comes first so that a guard checking too little lands on the canary,
  // never on the internet; the order the other way round is covered by the guard's unit tests.
  'mixed.example': [
    { address: CANARY_V4, family: 4 },
    { address: '93.184.216.34', family: 4 },
  ],
  'six.example': [{ address: '::1', family: 6 }],
  'mapped.example': [{ address: `::ffff:${CANARY_V4}`, family: 6 }],
};
let lookups: string[] = [];
const resolve: Resolver = (host) => {
  lookups.push(host);
  const answer = zone[host];
  if (answer === undefined)
    return Promise.reject(Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }));
  return Promise.resolve(answer);
};

async function failure(promise: Promise<unknown>): Promise<IntakeError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(IntakeError);
  return error as IntakeError;
}

// CANARY_V4 spelled the ways browsers and libc accept.
const DECIMAL = OCTETS.reduce((n, o) => n * 256 + o, 0);
const OCTAL = OCTETS.map((o) => `0${o.toString(8)}`).join('.');
const HEX = OCTETS.map((o) => `0x${hex(o)}`).join('.');
const LOW16 = (OCTETS[2] << 8) | OCTETS[3];

// Only forms that lead to loopback are fetched here, so that even a broken guard sends nothing
// beyond this machine; the other ranges (private, link-local, metadata, CGNAT, NAT64, 6to4,
// Teredo, multicast...) are refused by the pure checks in ssrf-guard.test.ts.
describe('addresses refused before any connection', () => {
  const site = () => `public.example:${port}`;
  const trusted = () => new Set([site()]);

  it('the canary catches a request that is let through', async () => {
    if (!canaryV4OnPort80) return;
    await safeFetch(`http://${CANARY_V4}/`, { allowLoopback: true });
    expect(canaryHits).toHaveLength(1);
  });

  it.each([
    ['decimal', `http://${DECIMAL}/`],
    ['octal', `http://${OCTAL}/`],
    ['hex', `http://${HEX}/`],
    ['hex short', `http://0x7f.0x${hex(OCTETS[1])}.${LOW16}/`],
    ['short', `http://127.${OCTETS[1]}.${LOW16}/`],
    ['trailing dot', `http://${CANARY_V4}./`],
    ['IPv6 loopback', 'http://[::1]/'],
    ['IPv6 loopback, long', 'http://[0000:0000:0000:0000:0000:0000:0000:0001]/'],
    ['IPv4-mapped', `http://[::ffff:${CANARY_V4}]/`],
    ['IPv4-mapped hex', `http://[::ffff:${CANARY_HEX6}]/`],
    ['unspecified', 'http://0.0.0.0/'],
    ['unspecified short', 'http://0/'],
    ['metadata by name', 'http://metadata.google.internal/computeMetadata/v1/'],
    ['localhost', 'http://localhost/'],
    ['credentials', `http://user:pw@${CANARY_V4}/`],
    ['other port', `http://public.example:${port || 8080}/`],
    ['file scheme', 'file:///etc/passwd'],
    ['gopher scheme', `gopher://${CANARY_V4}:80/_GET%20/`],
    ['ftp scheme', `ftp://${CANARY_V4}/`],
    ['name resolving to loopback', 'http://rebind.example/'],
    ['name resolving to public and private', 'http://mixed.example/'],
    ['name resolving to IPv6 loopback', 'http://six.example/'],
    ['name resolving to a mapped address', 'http://mapped.example/'],
  ])('%s: %s', async (_name, url) => {
    const error = await failure(safeFetch(url, { resolve }));
    expect(error.code).toBe('error_url_refused');
    expect(canaryHits).toEqual([]);
  });

  it.each([
    ['a loopback literal', () => `http://${CANARY_V4}/`],
    ['a decimal loopback', () => `http://${DECIMAL}/x`],
    ['a name resolving to loopback', () => 'http://rebind.example/'],
    ['IPv6 loopback', () => 'http://[::1]/'],
    ['the metadata name', () => 'http://metadata.google.internal./'],
    ['a file', () => 'file:///etc/passwd'],
    ['an address with credentials', () => `http://admin:admin@${CANARY_V4}/`],
  ])('a public site redirecting to %s', async (_name, target) => {
    const error = await failure(
      safeFetch(
        `http://${site()}/redirect?to=${encodeURIComponent(target())}`,
        { resolve },
        { trustedHosts: trusted() },
      ),
    );
    expect(error.code).toBe('error_url_refused');
    expect(siteHits).toHaveLength(1);
    expect(canaryHits).toEqual([]);
  });

  it('a redirect chain longer than five', async () => {
    const error = await failure(safeFetch(`http://${site()}/chain?n=5`, { resolve }, { trustedHosts: trusted() }));
    expect(error.code).toBe('error_url_refused');
    expect(siteHits).toHaveLength(6);
  });

  it('even with allowLoopback, the metadata name and other schemes', async () => {
    for (const to of ['http://metadata.google.internal/', 'file:///etc/passwd', 'gopher://127.0.0.1/']) {
      const error = await failure(
        safeFetch(`http://127.0.0.1:${port}/redirect?to=${encodeURIComponent(to)}`, { allowLoopback: true }),
      );
      expect(error.code).toBe('error_url_refused');
    }
  });
});

describe('fetching', () => {
  const base = () => `http://127.0.0.1:${port}`;

  it('reads a page with browser-like headers, following relative redirects', async () => {
    const page = await safeFetch(`${base()}/chain?n=4`, { allowLoopback: true });
    expect(page.url).toBe(`${base()}/article`);
    expect(page.mimeType).toBe('text/html');
    expect(page.text).toContain('How Tide Tables Are Made');
    expect(siteHits).toHaveLength(6);
    expect(siteHits[0]?.userAgent).toMatch(/^Mozilla\/5\.0 .*Chrome/);
  });

  it('resolves a name once per hop, connects to the checked address and sends the name as Host', async () => {
    lookups = [];
    const page = await safeFetch(
      `http://public.example:${port}/article`,
      { resolve },
      { trustedHosts: new Set([`public.example:${port}`]) },
    );
    expect(page.status).toBe(200);
    expect(lookups).toEqual(['public.example']);
    expect(siteHits[0]?.host).toBe(`public.example:${port}`);
  });

  it.each([
    ['a 404', '/status/404', 'error_page_not_found'],
    ['a 410', '/status/410', 'error_page_not_found'],
    ['a 500', '/status/500', 'error_content_not_found'],
    ['a 503', '/status/503', 'error_content_not_found'],
    ['a redirect without Location', '/status/302', 'error_content_not_found'],
  ])('reports %s as %s', async (_name, p, code) => {
    expect((await failure(safeFetch(`${base()}${p}`, { allowLoopback: true }))).code).toBe(code);
  });

  it('reports an unknown name, a closed port and a connection cut mid-answer as an unreachable site', async () => {
    expect((await failure(safeFetch('http://nowhere.example/', { resolve }))).code).toBe('error_site_unreachable');
    const closed = http.createServer();
    const closedPort = await listen(closed, 0, '127.0.0.1');
    await new Promise((r) => closed.close(r));
    expect((await failure(safeFetch(`http://127.0.0.1:${closedPort}/`, { allowLoopback: true }))).code).toBe('error_site_unreachable');
    const cutting = http.createServer((req) => req.socket.destroy());
    const cuttingPort = await listen(cutting, 0, '127.0.0.1');
    try {
      expect((await failure(safeFetch(`http://127.0.0.1:${cuttingPort}/`, { allowLoopback: true }))).code).toBe('error_site_unreachable');
    } finally {
      await new Promise((r) => cutting.close(r));
    }
  });

  it('refuses a body over 10 MiB', async () => {
    const error = await failure(safeFetch(`${base()}/big`, { allowLoopback: true }));
    expect(error.code).toBe('error_content_invalid');
    expect(error.message).toContain('10 MiB');
  });

  it('refuses a gzip bomb while decompressing', async () => {
    const error = await failure(safeFetch(`${base()}/bomb`, { allowLoopback: true }));
    expect(error.code).toBe('error_content_invalid');
  });

  it('cuts a body quietly when asked to truncate', async () => {
    const page = await safeFetch(`${base()}/big`, { allowLoopback: true }, { maxBytes: 1000, truncate: true });
    expect(page.truncated).toBe(true);
    expect(page.bytes.byteLength).toBe(1000);
    expect(MAX_BODY_BYTES).toBe(10 * 1024 * 1024);
  });

  it('gives up on a server slower than the time limit', async () => {
    const error = await failure(safeFetch(`${base()}/slow`, { allowLoopback: true, timeoutMs: 300 }));
    expect(error.code).toBe('error_site_timeout');
    expect(error.message).toContain('too long');
  });

  it("rejects with the caller's reason when the caller aborts", async () => {
    const controller = new AbortController();
    const pending = safeFetch(`${base()}/slow`, { allowLoopback: true, signal: controller.signal });
    setTimeout(() => controller.abort(new Error('caller left')), 50);
    await expect(pending).rejects.toThrow('caller left');
  });

  it('refuses a content type it cannot summarise', async () => {
    const error = await failure(safeFetch(`${base()}/png`, { allowLoopback: true }));
    expect(error.code).toBe('error_content_invalid');
    expect(error.message).toContain('image/png');
  });

  it.each([
    ['windows-1252 from the header', '/cp1252', 'Café “quoted” – €5'],
    ['a <meta charset>', '/meta-charset', 'Señor'],
    ['KOI8-R plain text', '/koi8', 'Привет'],
  ])('decodes %s', async (_name, p, expected) => {
    const page = await safeFetch(`${base()}${p}`, { allowLoopback: true });
    expect(page.text).toContain(expected);
  });

  it('decompresses brotli', async () => {
    const page = await safeFetch(`${base()}/brotli`, { allowLoopback: true });
    expect(page.text).toContain('<title>How Tide Tables Are Made | Coastal Notes</title>');
  });
});

describe('intakeUrl and linkPreview', () => {
  const base = () => `http://127.0.0.1:${port}`;

  it('turns an HTML page into an article with absolute links', async () => {
    const source = await intakeUrl(`${base()}/redirect?to=/article`, { allowLoopback: true });
    expect(source).toMatchObject({
      isArticle: true,
      title: 'How Tide Tables Are Made',
      publisher: 'Coastal Notes',
      image_url: `${base()}/img/tide-gauge.jpg`,
      favicon_url: `${base()}/static/icon.png`,
      canonicalLink: `${base()}/notes/tide-tables`,
      date: '2021-06-14T09:30:00+02:00',
    });
    expect(source.content.split('\n\n').length).toBeGreaterThanOrEqual(4);
  });

  it('takes plain text with its first line as title', async () => {
    const source = await intakeUrl(`${base()}/text`, { allowLoopback: true });
    expect(source).toMatchObject({
      isArticle: false,
      title: 'Notes on tides',
      content: 'Notes on tides\n\nThe tide rises twice a day.\nIt falls twice too.',
    });
  });

  it('reads a PDF answer', async () => {
    const source = await intakeUrl(`${base()}/pdf`, { allowLoopback: true });
    expect(source.isArticle).toBe(false);
    expect(source.title).toBe('Harbour Tides and the Old Lighthouse');
    expect(source.content).toContain('leather-bound log');
  });

  it('reports a page without readable text as having no article text', async () => {
    expect((await failure(intakeUrl(`${base()}/empty-page`, { allowLoopback: true }))).code).toBe(
      'error_no_article_text',
    );
  });

  it('previews a page from its first 512 KiB, preferring rel=icon', async () => {
    expect(await linkPreview(`${base()}/redirect?to=/preview`, { allowLoopback: true })).toEqual({
      host: `127.0.0.1:${port}`,
      favicon: `${base()}/img/fav.svg`,
    });
    expect(await linkPreview(`${base()}/text`, { allowLoopback: true })).toEqual({
      host: `127.0.0.1:${port}`,
      favicon: `${base()}/favicon.ico`,
    });
  });

  it('previews only through the guard', async () => {
    expect((await failure(linkPreview('http://rebind.example/', { resolve }))).code).toBe('error_url_refused');
    expect(canaryHits).toEqual([]);
  });
});
