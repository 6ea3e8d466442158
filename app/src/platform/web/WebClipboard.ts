import type { Clipboard } from '../ports.ts';

/** The asynchronous Clipboard API; a page without it (or without the permission) reads "". */
export class WebClipboard implements Clipboard {
  constructor(private readonly nav: Navigator = navigator) {}

  async readText(): Promise<string> {
    if (!('clipboard' in this.nav)) return '';
    return this.nav.clipboard.readText();
  }

  async writeText(text: string): Promise<void> {
    await this.nav.clipboard.writeText(text);
  }
}
