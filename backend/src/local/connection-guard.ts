import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { API_CSP, HttpFailure, JSON_ANSWER_HEADERS, SECURITY_HEADERS } from './http-errors.ts';

/** How many connections the server holds at once, and how long a client may take over its request. */
export interface ConnectionLimits {
  /** Open connections at most; further ones are answered 503 and closed. */
  readonly maxConnections: number;
  /** A request head must arrive within this long of the connection opening or the last answer. */
  readonly headersTimeoutMs: number;
  /** A whole request, body included. */
  readonly requestTimeoutMs: number;
}

/** Descriptors kept free of connections: the databases, the app's files, outgoing fetches, workers. */
const RESERVED_DESCRIPTORS = 256;
const DEFAULT_MAX_CONNECTIONS = 4096;
/** Connections over the limit still take a descriptor until refused; past this many more, Node drops them unanswered. */
const REFUSAL_HEADROOM = 256;
/** A socket that will not take its last bytes is cut after this long. */
const FLUSH_GRACE_MS = 2000;

/** The process's limit of open files, when the system tells it (Linux); null elsewhere. */
export function openFileLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(text);
  if (!match || match[1] === 'unlimited') return null;
  return Number(match[1]);
}

/**
 * The connection limit to use: the one asked for (or 4096), lowered so that connections can
 * never take the descriptors the process needs for anything else.
 */
export function connectionBudget(requested: number | undefined, fileLimit = openFileLimit()): number {
  const wanted = requested ?? DEFAULT_MAX_CONNECTIONS;
  if (fileLimit === null) return wanted;
  return Math.max(1, Math.min(wanted, fileLimit - RESERVED_DESCRIPTORS - REFUSAL_HEADROOM));
}

/** Writes a complete answer on a raw socket and closes it, whether or not the client reads. */
function answerAndDestroy(socket: Socket, status: number, reason: string, failure: HttpFailure | null, extra = ''): void {
  const body = failure ? JSON.stringify(failure.toBody()) : '';
  const headers = failure ? { ...JSON_ANSWER_HEADERS, 'Content-Length': String(Buffer.byteLength(body)) } : { ...SECURITY_HEADERS, 'Content-Security-Policy': API_CSP, 'Content-Length': '0' };
  const head = `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n${extra}` + Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  // end() alone leaves the descriptor open until the client closes its side, which a client that
  // never reads never does: the socket is destroyed once the bytes are handed over, or soon anyway.
  const timer = setTimeout(() => socket.destroy(), FLUSH_GRACE_MS);
  timer.unref();
  socket.end(`${head}\r\n${body}`, () => {
    clearTimeout(timer);
    socket.destroy();
  });
}

/**
 * Bounds what clients can hold of the server: connections over the limit get a 503 with a JSON
 * body and are closed before they can cost more; a request head or body that does not arrive in
 * time, and a connection that sends garbage, end with the socket destroyed, not merely half-closed.
 * Returns the number of connections open now.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): () => number {
  let open = 0;
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.maxConnections = limits.maxConnections + REFUSAL_HEADROOM;
  const busy = new HttpFailure(503, 'server-busy', 'the server has too many open connections; try again shortly');
  server.on('connection', (socket: Socket) => {
    open++;
    socket.once('close', () => open--);
    if (open > limits.maxConnections) answerAndDestroy(socket, 503, 'Service Unavailable', busy, 'Retry-After: 5\r\n');
  });
  // Errors of a single connection (a client that resets mid-request, a malformed head, a time-out)
  // must not end the process, nor keep the descriptor.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable || socket.destroyed) {
      socket.destroy();
      return;
    }
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') answerAndDestroy(socket, 408, 'Request Timeout', null);
    else if (error.code === 'HPE_HEADER_OVERFLOW') answerAndDestroy(socket, 431, 'Request Header Fields Too Large', null);
    else answerAndDestroy(socket, 400, 'Bad Request', null);
  });
  return () => open;
}
