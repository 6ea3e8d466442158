import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

/**
 * The policy for the app's pages: scripts only from the app itself (WebAssembly for the PDF
 * reader), inline styles because Ionic sets them, images from anywhere since article images and
 * favicons live on other sites, and no framing.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "media-src 'self' data: blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Vite names built assets name-<hash>.ext: their content never changes under the same name.
const HASHED = /^\/assets\/.+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export interface StaticFile {
  readonly body: Buffer;
  readonly contentType: string;
  readonly cacheControl: string;
  /** "br" or "gzip" when the body is the file's precompressed copy. */
  readonly contentEncoding?: string;
  /** "Accept-Encoding" when the file has precompressed copies, so caches keep one answer per encoding. */
  readonly vary?: string;
}

/** The app build writes each compressible file beside its brotli and gzip copies; the smallest first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The encodings an Accept-Encoding header admits: each listed name (or "*") whose weight is not
 * zero, minus those refused by name.
 */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName?.trim().toLowerCase() ?? '';
    if (name === '') continue;
    const q = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const admitted = Number.isFinite(weight) && weight > 0;
    if (name === '*') any = admitted;
    else if (admitted) accepted.add(name);
    else refused.add(name);
  }
  if (any) for (const { name } of ENCODINGS) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

/** Serves the built app from `appDir`, with index.html for every client-side route. */
export class StaticApp {
  readonly #root: string;

  constructor(appDir: string) {
    this.#root = resolve(appDir);
  }

  /**
   * The file for a URL path (still percent-encoded), index.html for an unknown route, or null
   * when neither exists (a missing asset, or an app that was never built). Its precompressed
   * copy is answered instead when `acceptEncoding` admits it.
   */
  async lookup(rawPath: string, acceptEncoding?: string): Promise<StaticFile | null> {
    const encodings = acceptedEncodings(acceptEncoding);
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return null;
    }
    const direct = this.#safeFile(path);
    if (direct) {
      const file = await this.#read(direct, HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache', encodings);
      if (file) return file;
    }
    // A missing script or image is an error to report as such, not a page.
    if (path.startsWith('/assets/') || (extname(path) !== '' && !path.endsWith('.html'))) return null;
    return this.#read(join(this.#root, 'index.html'), 'no-cache', encodings);
  }

  #safeFile(path: string): string | null {
    if (path.includes('\0') || path.includes('\\')) return null;
    const segments = path.split('/').filter((s) => s !== '');
    if (segments.some((s) => s === '..' || s.startsWith('.'))) return null;
    const file = resolve(this.#root, ...(segments.length === 0 ? ['index.html'] : segments));
    return file === this.#root || file.startsWith(this.#root + sep) ? file : null;
  }

  async #read(file: string, cacheControl: string, encodings: ReadonlySet<string>): Promise<StaticFile | null> {
    try {
      const info = await stat(file);
      if (!info.isFile()) return null;
      const contentType = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      let vary: string | undefined;
      for (const { name, suffix } of ENCODINGS) {
        const copy = await stat(file + suffix).catch(() => null);
        if (!copy?.isFile()) continue;
        vary = 'Accept-Encoding';
        if (encodings.has(name)) return { body: await readFile(file + suffix), contentType, cacheControl, contentEncoding: name, vary };
      }
      return { body: await readFile(file), contentType, cacheControl, vary };
    } catch {
      return null;
    }
  }
}
