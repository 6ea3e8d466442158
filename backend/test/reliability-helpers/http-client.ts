import http from 'node:http';
import net from 'node:net';

/** One answer, read in full (or, for an event stream, only its status and headers). */
export interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly text: string;
}

export interface RequestInit {
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
}

/**
 * A client that keeps its connections open, so thousands of calls cost one handshake per socket.
 * The path goes on the wire exactly as given: no URL normalisation between the generator and the server.
 */
export class KeepAliveClient {
  readonly #agent: http.Agent;

  constructor(
    readonly port: number,
    maxSockets = 8,
  ) {
    this.#agent = new http.Agent({ keepAlive: true, maxSockets });
  }

  request(method: string, path: string, init: RequestInit = {}): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const body = init.body === undefined ? undefined : Buffer.isBuffer(init.body) ? init.body : Buffer.from(init.body);
      const headers: Record<string, string> = { ...init.headers };
      if (body !== undefined) headers['content-length'] = String(body.length);
      const req = http.request({ host: '127.0.0.1', port: this.port, method, path, headers, agent: this.#agent }, (res) => {
        if ((res.headers['content-type'] ?? '').startsWith('text/event-stream')) {
          // A live stream never ends by itself: its status is the answer, the socket is given up.
          res.destroy();
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: '' });
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  close(): void {
    this.#agent.destroy();
  }
}

/**
 * Sends bytes exactly as given on a fresh connection and reads until the server closes or a
 * first complete answer head arrives; for request targets no HTTP client would put on the wire.
 * Resolves with the status line's code, or 0 when the server closed without answering.
 */
export function rawExchange(port: number, bytes: Buffer, timeoutMs = 5000): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server neither answered nor closed'));
    }, timeoutMs);
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(received.toString('latin1'));
      resolve(match ? Number(match[1]) : 0);
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (received.includes('\r\n\r\n')) finish();
    });
    socket.on('end', finish);
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset after the server refused the request is an answer too.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') finish();
      else {
        clearTimeout(timer);
        reject(error);
      }
    });
    socket.write(bytes);
  });
}
