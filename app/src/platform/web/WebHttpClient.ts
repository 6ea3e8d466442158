import type { HttpClient } from '../ports.ts';

/** Thrown for an answer outside 2xx; `status` is the HTTP code. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`GET ${url} answered ${status}`);
  }
}

/** HTTP through the browser's fetch; other origins answer only where they allow it (CORS). */
export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: (input: string, init?: RequestInit) => Promise<Response> = (input, init) => fetch(input, init)) {}

  async getJson(url: string): Promise<unknown> {
    const response = await this.#get(url, 'application/json');
    return (await response.json()) as unknown;
  }

  async getText(url: string): Promise<string> {
    return (await this.#get(url, 'text/html, text/plain;q=0.9, */*;q=0.5')).text();
  }

  async #get(url: string, accept: string): Promise<Response> {
    // No cookies or other credentials travel to services that are not ours.
    const response = await this.fetchImpl(url, { headers: { Accept: accept }, credentials: 'omit' });
    if (!response.ok) throw new HttpStatusError(response.status, url);
    return response;
  }
}
