import type { HttpClient, LinkPreview } from '../ports.ts';

/**
 * The favicon as the page itself declares it: the page is fetched and its first
 * `<link rel="icon">` read, with the "href" as written. Works where the app may fetch other
 * origins (the phone apps); a browser page is usually refused by the other site.
 */
export class PageLinkPreview implements LinkPreview {
  constructor(
    private readonly http: HttpClient,
    private readonly parse: (html: string) => Document = (html) => new DOMParser().parseFromString(html, 'text/html'),
  ) {}

  async favicon(url: string): Promise<string> {
    const page = this.parse(await this.http.getText(url));
    const icon = [...page.querySelectorAll('link[rel]')].find((link) => link.getAttribute('rel') === 'icon');
    return icon?.getAttribute('href') ?? '';
  }
}
