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
}

/** Serves the built app from `appDir`, with index.html for every client-side route. */
export class StaticApp {
  readonly #root: string;

  constructor(appDir: string) {
    this.#root = resolve(appDir);
  }

  /**
   * The file for a URL path (still percent-encoded), index.html for an unknown route, or null
   * when neither exists (a missing asset, or an app that was never built).
   */
  async lookup(rawPath: string): Promise<StaticFile | null> {
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return null;
    }
    const direct = this.#safeFile(path);
    if (direct) {
      const file = await this.#read(direct, HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (file) return file;
    }
    // A missing script or image is an error to report as such, not a page.
    if (path.startsWith('/assets/') || (extname(path) !== '' && !path.endsWith('.html'))) return null;
    return this.#read(join(this.#root, 'index.html'), 'no-cache');
  }

  #safeFile(path: string): string | null {
    if (path.includes('\0') || path.includes('\\')) return null;
    const segments = path.split('/').filter((s) => s !== '');
    if (segments.some((s) => s === '..' || s.startsWith('.'))) return null;
    const file = resolve(this.#root, ...(segments.length === 0 ? ['index.html'] : segments));
    return file === this.#root || file.startsWith(this.#root + sep) ? file : null;
  }

  async #read(file: string, cacheControl: string): Promise<StaticFile | null> {
    try {
      const info = await stat(file);
      if (!info.isFile()) return null;
      const body = await readFile(file);
      return { body, contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', cacheControl };
    } catch {
      return null;
    }
  }
}
