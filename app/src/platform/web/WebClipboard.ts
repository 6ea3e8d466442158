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

  async writeRich(content: { readonly text: string; readonly html: string }): Promise<void> {
    // Browsers without ClipboardItem (or a clipboard that refuses HTML) still take the plain text.
    if (typeof ClipboardItem === 'undefined' || typeof this.nav.clipboard.write !== 'function') {
      await this.writeText(content.text);
      return;
    }
    const item = new ClipboardItem({
      'text/plain': new Blob([content.text], { type: 'text/plain' }),
      'text/html': new Blob([content.html], { type: 'text/html' }),
    });
    await this.nav.clipboard.write([item]);
  }
}
