/**
 * The one way intake reads the web. Every hop is checked by the SSRF guard after our own DNS
 * lookup, and the socket is pinned to the address that was checked, so a second resolution
 * (DNS rebinding) cannot swap in a private host between the check and the connection.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { charsetOf, decodeBody } from './charset.ts';
import { checkPort, checkResolved, checkUrl, isLoopbackAddress, type CheckedUrl } from './ssrf-guard.ts';
import { IntakeError, type FetchOptions, type ResolvedAddress, type Resolver } from './types.ts';

export const MAX_BODY_BYTES = 10 * 1024 * 1024;
export const MAX_REDIRECTS = 5;
export const DEFAULT_TIMEOUT_MS = 15_000;

export const ACCEPTED_TYPES = ['text/html', 'application/xhtml+xml', 'text/plain', 'application/pdf'] as const;
export type AcceptedType = (typeof ACCEPTED_TYPES)[number];

const REQUEST_HEADERS = {
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,text/plain;q=0.8,application/pdf;q=0.8,*/*;q=0.5',
  'accept-language': 'en-US,en;q=0.9,es;q=0.8,fr;q=0.8,de;q=0.8,it;q=0.8,pt;q=0.8',
  'accept-encoding': 'gzip, deflate, br',
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A page that was read: where the redirects ended, what it is and its body. */
export interface FetchedPage {
  /** The final URL, after redirects. */
  readonly url: string;
  readonly status: number;
  readonly mimeType: AcceptedType;
  /** The decompressed body. */
  readonly bytes: Uint8Array;
  /** The body decoded in its charset; "" for a PDF. */
  readonly text: string;
  /** True when the body was cut at `maxBytes` (only with `truncate`). */
  readonly truncated: boolean;
}

/** Settings that come from our own code, never from a request. */
export interface FetchPolicy {
  /** Decompressed bytes kept at most; 10 MiB when absent. */
  readonly maxBytes?: number;
  /** Stop quietly at `maxBytes` instead of failing (link previews only need the head of a page). */
  readonly truncate?: boolean;
  /**
   * Hosts (`URL.host`, with the port when it is not the default) fetched as if `allowLoopback`
   * were on. Lets a test stand a public site in on 127.0.0.1 while every other hop, redirects
   * included, is still checked.
   */
  readonly trustedHosts?: ReadonlySet<string>;
}

/** Resolves with the system resolver, returning every address in the order the system prefers. */
export const defaultResolver: Resolver = async (host) => {
  const answers = await dns.promises.lookup(host, { all: true, verbatim: true });
  return answers.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

const notFound = (message: string, cause?: unknown) => new IntakeError('error_content_not_found', message, { cause });
const pageNotFound = (message: string) => new IntakeError('error_page_not_found', message);
const unreachable = (message: string, cause?: unknown) => new IntakeError('error_site_unreachable', message, { cause });
const invalid = (message: string, cause?: unknown) => new IntakeError('error_content_invalid', message, { cause });

const abortError = (signal: AbortSignal): Error =>
  signal.reason instanceof Error ? signal.reason : new Error('The fetch was aborted.', { cause: signal.reason });

function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(abortError(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

async function addressesFor(
  target: CheckedUrl,
  options: FetchOptions,
  signal: AbortSignal,
): Promise<ResolvedAddress[]> {
  if (target.isIpLiteral) return [{ address: target.host, family: target.host.includes(':') ? 6 : 4 }];
  let answers: ResolvedAddress[];
  try {
    answers = await untilAborted((options.resolve ?? defaultResolver)(target.host), signal);
  } catch (cause) {
    if (signal.aborted) throw cause;
    throw unreachable(`The site ${target.host} could not be found.`, cause);
  }
  if (answers.length === 0) throw unreachable(`The site ${target.host} could not be found.`);
  const allowLoopback = options.allowLoopback === true;
  const verdict = checkResolved(target.host, answers, allowLoopback);
  if (!verdict.allowed) throw new IntakeError('error_url_refused', `This address cannot be read: ${verdict.reason}.`);
  if (allowLoopback) checkPort(target.url, answers.every((a) => isLoopbackAddress(a.address)));
  return answers;
}

function pinnedLookup(addresses: ResolvedAddress[]): LookupFunction {
  return (_hostname, lookupOptions, callback) => {
    const wanted = lookupOptions.family === 4 || lookupOptions.family === 6 ? lookupOptions.family : 0;
    const usable = addresses.filter((a) => wanted === 0 || a.family === wanted);
    const first = usable[0];
    if (first === undefined) {
      callback(Object.assign(new Error('no checked address of the requested family'), { code: 'ENOTFOUND' }), '', 0);
    } else if (lookupOptions.all) {
      callback(
        null,
        usable.map((a) => ({ address: a.address, family: a.family })),
      );
    } else {
      callback(null, first.address, first.family);
    }
  };
}

function send(target: CheckedUrl, addresses: ResolvedAddress[], signal: AbortSignal): Promise<http.IncomingMessage> {
  const { url } = target;
  const isHttps = url.protocol === 'https:';
  return new Promise((resolve, reject) => {
    const request = (isHttps ? https : http).request({
      protocol: url.protocol,
      hostname: target.host,
      port: url.port === '' ? (isHttps ? 443 : 80) : Number(url.port),
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers: REQUEST_HEADERS,
      agent: false,
      lookup: pinnedLookup(addresses),
      ...(isHttps && !target.isIpLiteral ? { servername: target.host } : {}),
      signal,
    });
    request.once('response', resolve);
    request.once('error', reject);
    request.end();
  });
}

function mimeOf(contentType: string | undefined): string | null {
  const mime = contentType?.split(';')[0]?.trim().toLowerCase();
  return mime === undefined || mime === '' ? null : mime;
}

function decompressed(response: http.IncomingMessage): Readable {
  const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  let decoder: zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress;
  if (encoding === 'identity' || encoding === '') return response;
  else if (encoding === 'gzip' || encoding === 'x-gzip') decoder = zlib.createGunzip();
  else if (encoding === 'deflate') decoder = zlib.createInflate();
  else if (encoding === 'br') decoder = zlib.createBrotliDecompress();
  else throw invalid(`The page is compressed as "${encoding}", which cannot be read.`);
  response.on('error', (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

async function readBody(
  response: http.IncomingMessage,
  limits: FetchPolicy,
): Promise<{ bytes: Uint8Array; truncated: boolean }> {
  const maxBytes = limits.maxBytes ?? MAX_BODY_BYTES;
  const tooLarge = () => invalid(`The page is larger than ${Math.round(maxBytes / 1024 / 1024)} MiB.`);
  const declared = Number(response.headers['content-length']);
  if (!limits.truncate && response.headers['content-encoding'] === undefined && declared > maxBytes) {
    response.destroy();
    throw tooLarge();
  }
  const body = decompressed(response);
  const chunks: Buffer[] = [];
  let size = 0;
  let truncated = false;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (size + chunk.length > maxBytes) {
        if (!limits.truncate) throw tooLarge();
        chunks.push(chunk.subarray(0, maxBytes - size));
        size = maxBytes;
        truncated = true;
        break;
      }
      chunks.push(chunk);
      size += chunk.length;
    }
  } catch (error) {
    if (error instanceof IntakeError) throw error;
    if (error instanceof Error && 'code' in error && String(error.code).startsWith('Z_')) {
      throw invalid('The page is not compressed as it claims.', error);
    }
    throw error;
  } finally {
    body.destroy();
    response.destroy();
  }
  return { bytes: Buffer.concat(chunks, size), truncated };
}

function sniffType(bytes: Uint8Array): AcceptedType | null {
  const head = Buffer.from(bytes.subarray(0, 512)).toString('latin1');
  if (head.startsWith('%PDF-')) return 'application/pdf';
  if (/^\s*(?:\uFEFF|\xEF\xBB\xBF)?\s*<(?:!doctype html|html|head|body|!--|meta|title)/i.test(head)) return 'text/html';
  if (bytes.includes(0)) return null;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return 'text/plain';
  } catch {
    return null;
  }
}

function isAccepted(mime: string): mime is AcceptedType {
  return (ACCEPTED_TYPES as readonly string[]).includes(mime);
}

async function fetchHops(
  url: string,
  options: FetchOptions,
  limits: FetchPolicy,
  signal: AbortSignal,
): Promise<FetchedPage> {
  let current = url;
  for (let redirects = 0; ; redirects++) {
    const trusted =
      limits.trustedHosts !== undefined && URL.canParse(current) && limits.trustedHosts.has(new URL(current).host);
    const allowLoopback = options.allowLoopback === true || trusted;
    const target = checkUrl(current, allowLoopback);
    const addresses = await addressesFor(target, { ...options, allowLoopback }, signal);
    const response = await send(target, addresses, signal);
    const status = response.statusCode ?? 0;
    if (REDIRECTS.has(status)) {
      response.destroy();
      const location = response.headers.location;
      if (location === undefined) throw notFound(`The page redirected (${status}) without saying where.`);
      if (redirects === MAX_REDIRECTS) {
        throw new IntakeError('error_url_refused', `The page redirected more than ${MAX_REDIRECTS} times.`);
      }
      try {
        current = new URL(location, target.url).href;
      } catch (cause) {
        throw notFound('The page redirected to an invalid address.', cause);
      }
      continue;
    }
    if (status === 404 || status === 410) {
      response.destroy();
      throw pageNotFound(`The site has no page at this address (it answered ${status}).`);
    }
    if (status < 200 || status > 299) {
      response.destroy();
      throw notFound(`The page could not be read: the site answered ${status}.`);
    }
    const declared = mimeOf(response.headers['content-type']);
    if (declared !== null && !isAccepted(declared)) {
      response.destroy();
      throw invalid(`The page is of type ${declared}, which cannot be summarised.`);
    }
    const { bytes, truncated } = await readBody(response, limits);
    const mimeType = declared ?? sniffType(bytes);
    if (mimeType === null || !isAccepted(mimeType)) throw invalid('The page is not text, HTML or PDF.');
    const text =
      mimeType === 'application/pdf'
        ? ''
        : decodeBody(bytes, charsetOf(response.headers['content-type']), mimeType !== 'text/plain');
    return { url: target.url.href, status, mimeType, bytes, text, truncated };
  }
}

/** Socket and resolver failures that mean the site cannot be reached from here. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'ENETDOWN', 'EPIPE',
  'ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EADDRNOTAVAIL', 'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_HAS_EXPIRED', 'DEPTH_ZERO_SELF_SIGNED_CERT', 'SELF_SIGNED_CERT_IN_CHAIN', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'EPROTO',
]);

/**
 * Fetches `url` under the intake rules: http(s) only, every address checked (loopback admitted
 * only with `allowLoopback`), connections pinned to the checked address, at most 5 redirects,
 * 10 MiB of decompressed body, 15 s in all, and only HTML, plain text or PDF answers.
 * @throws IntakeError 'error_url_refused' for addresses that may not be contacted,
 *   'error_page_not_found' when the site answers 404 or 410,
 *   'error_site_unreachable' when the name does not resolve or the connection is refused or cut,
 *   'error_site_timeout' when the site does not answer in time,
 *   'error_content_not_found' for other error answers,
 *   'error_content_invalid' for bodies too large, malformed or of another type.
 *   A caller's own abort rejects with its signal's reason.
 */
export async function safeFetch(
  url: string,
  options: FetchOptions = {},
  limits: FetchPolicy = {},
): Promise<FetchedPage> {
  const timeout = AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const signal = options.signal === undefined ? timeout : AbortSignal.any([options.signal, timeout]);
  try {
    return await fetchHops(url, options, limits, signal);
  } catch (error) {
    if (options.signal?.aborted) throw options.signal.reason;
    if (timeout.aborted) throw new IntakeError('error_site_timeout', 'The site took too long to answer.', { cause: error });
    if (error instanceof IntakeError) throw error;
    const code = error instanceof Error && 'code' in error ? String(error.code) : '';
    if (code === 'ETIMEDOUT') throw new IntakeError('error_site_timeout', 'The site took too long to answer.', { cause: error });
    if (UNREACHABLE_CODES.has(code)) throw unreachable(`The site could not be reached (${code}).`, error);
    throw notFound(code === '' ? 'The page could not be reached.' : `The page could not be reached (${code}).`, error);
  }
}
