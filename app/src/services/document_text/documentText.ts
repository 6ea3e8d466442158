/** A file's name and its whole content. */
export interface DocumentFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The converters for the formats that are not plain text; loaded only when a file needs them. */
export interface DocumentReaders {
  readonly pdf: (bytes: Uint8Array) => Promise<string>;
  readonly docx: (bytes: Uint8Array) => Promise<string>;
}

/** A file whose content is not what its name says, or not readable at all. */
export class DocumentTextError extends Error {
  override readonly name = 'DocumentTextError';
}

const defaultReaders: DocumentReaders = {
  pdf: async (bytes) => (await import('./pdfText.ts')).pdfText(bytes),
  docx: async (bytes) => (await import('./docxText.ts')).docxText(bytes),
};

/** The extension of a file name in lower case ("REPORT.PDF" is "pdf"), or "" when it has none. */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/**
 * The whole file as strict UTF-8: a byte sequence that is not UTF-8 fails rather than turning
 * into replacement characters the summary would then be made of.
 */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (cause) {
    throw new DocumentTextError('The file is not UTF-8 text', { cause });
  }
}

/**
 * The plain text of a picked file, by its extension whatever its letter case: PDF through the
 * PDF reader, DOCX through the DOCX converter, anything else (txt, doc) as strict UTF-8.
 */
export async function documentText(file: DocumentFile, readers: DocumentReaders = defaultReaders): Promise<string> {
  switch (extensionOf(file.name)) {
    case 'pdf':
      return readers.pdf(file.bytes);
    case 'docx':
      return readers.docx(file.bytes);
    default:
      return utf8Text(file.bytes);
  }
}
