import type { SharedFile, ShareSheet } from '../ports.ts';

/** The browser offers no share sheet here (desktop browsers without the Web Share API). */
export class ShareSheetUnavailableError extends Error {
  override readonly name = 'ShareSheetUnavailableError';
  constructor() {
    super('This browser has no share sheet (Web Share API)');
  }
}

/** The Web Share API: the system share sheet of phones and of the desktops that have one. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  /** A browser keeps files as downloads: the one place a web page may put a file for the user. */
  shareFile(file: SharedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click is handled; the address is freed after it.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return Promise.resolve();
  }

  async share(content: { readonly text: string; readonly subject?: string }): Promise<void> {
    if (typeof this.nav.share !== 'function') throw new ShareSheetUnavailableError();
    try {
      await this.nav.share({ text: content.text, ...(content.subject !== undefined ? { title: content.subject } : {}) });
    } catch (error) {
      // Closing the sheet without picking an app is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}
