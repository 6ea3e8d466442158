import mammoth from 'mammoth/mammoth.browser.js';

/** The raw text of a DOCX document as mammoth converts it: one paragraph per line. */
export async function docxText(bytes: Uint8Array): Promise<string> {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const result = await mammoth.extractRawText({ arrayBuffer: buffer });
  return result.value;
}
