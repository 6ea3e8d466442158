/*
 * Wraps the Capacitor file picker and clipboard plugins behind the app's own ports. A picked file
 * arrives as base64 text and leaves as bytes; a closed picker becomes null, while other failures
 * go on to the caller.
 */
import { Clipboard as NativeClipboardPlugin } from '@capacitor/clipboard';
import { FilePicker as NativePicker } from '@capawesome/capacitor-file-picker';

import type { Clipboard, FilePicker, PickedFile } from '../ports.ts';

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain',
};

function bytesOfBase64(data: string): Uint8Array {
  // atob gives one character per byte, with codes from 0 to 255: "TWE=" becomes "Ma", then the
  // bytes 77 and 97.
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The system document picker; the plugin rejects a closed picker with "pickFiles canceled.". */
export class NativeFilePicker implements FilePicker {
  async pick(accept: readonly string[]): Promise<PickedFile | null> {
    let answer;
    try {
      // Extensions come without a dot; one not in the table, such as "png", is asked for as
      // application/octet-stream. readData requests the content that the check further down
      // requires.
      answer = await NativePicker.pickFiles({ types: accept.map((ext) => MIME_TYPES[ext] ?? 'application/octet-stream'), limit: 1, readData: true });
    } catch (e) {
      if (e instanceof Error && /cancel/i.test(e.message)) return null;
      throw e;
    }
    const file = answer.files[0];
    if (!file) return null;
    if (file.data === undefined) throw new Error(`The picked file ${file.name} came without its content`);
    return { name: file.name, mimeType: file.mimeType, bytes: bytesOfBase64(file.data) };
  }
}

/** The system clipboard through Capacitor's Clipboard plugin. */
export class NativeClipboard implements Clipboard {
  async readText(): Promise<string> {
    const { type, value } = await NativeClipboardPlugin.read();
    // Content that is not text, say of type image/png, reads as the empty string.
    return type.startsWith('text/') ? value : '';
  }

  writeText(text: string): Promise<void> {
    return NativeClipboardPlugin.write({ string: text });
  }

  /** The plugin writes plain text only; the HTML form stays behind. */
  writeRich(content: { readonly text: string; readonly html: string }): Promise<void> {
    return this.writeText(content.text);
  }
}
