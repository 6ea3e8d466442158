/** A file's name and its whole content. */
export interface DocumentFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The kinds of file whose text can be read. */
export type DocumentKind = 'pdf' | 'docx' | 'txt';

/** What a picked file gives: its plain text, the title it names itself by ("" when none), its kind. */
export interface DocumentContent {
  readonly text: string;
  readonly title: string;
  readonly kind: DocumentKind;
}

/** The converters for the formats that are not plain text; loaded only when a file needs them. */
export interface DocumentReaders {
  readonly pdf: (bytes: Uint8Array) => Promise<{ readonly text: string; readonly title: string }>;
  readonly docx: (bytes: Uint8Array) => Promise<string>;
}

/**
 * Why a file gives no text: its content is damaged, protected or not what its name says
 * ("unreadable"), or its format is one the app does not read at all ("unsupported").
 */
export type DocumentTextFailure = 'unreadable' | 'unsupported';

/** A file whose content is not what its name says, not readable at all, or of a format not read. */
export class DocumentTextError extends Error {
  override readonly name = 'DocumentTextError';
  constructor(
    message: string,
    readonly reason: DocumentTextFailure = 'unreadable',
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

const defaultReaders: DocumentReaders = {
  pdf: async (bytes) => (await import('./pdfText.ts')).pdfText(bytes),
  docx: async (bytes) => (await import('./docxText.ts')).docxText(bytes),
};

/** Formats that look like documents but whose text cannot be read here (legacy binary Word, RTF, ODF). */
const UNSUPPORTED_EXTENSIONS = new Set(['doc', 'rtf', 'odt', 'pages', 'wps']);

/** The longest first line still taken for a heading; a longer one is the start of the text. */
const HEADING_MAX = 120;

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
    throw new DocumentTextError('The file is not UTF-8 text', 'unreadable', { cause });
  }
}

/** The first line of a text when it is short enough to be its heading, else "". */
export function firstHeading(text: string): string {
  const line = text.trimStart().split('\n', 1)[0]?.replace(/\s+/g, ' ').trim() ?? '';
  return line.length <= HEADING_MAX ? line : '';
}

/** Runs a converter; whatever it throws means the file's content cannot be read. */
async function converted<T>(what: string, convert: () => Promise<T>): Promise<T> {
  try {
    return await convert();
  } catch (cause) {
    throw new DocumentTextError(`The ${what} cannot be read`, 'unreadable', { cause });
  }
}

/**
 * The plain text, title and kind of a picked file, by its extension whatever its letter case:
 * PDF through the PDF reader (titled by its metadata, else its first heading), DOCX through the
 * DOCX converter, the legacy formats refused as unsupported, anything else as strict UTF-8.
 */
export async function documentText(file: DocumentFile, readers: DocumentReaders = defaultReaders): Promise<DocumentContent> {
  const content = await contentOf(file, readers);
  // A scanned PDF or an empty file gives nothing to summarize: as unreadable as a damaged one.
  if (content.text.trim() === '') throw new DocumentTextError('The file holds no text', 'unreadable');
  return content;
}

async function contentOf(file: DocumentFile, readers: DocumentReaders): Promise<DocumentContent> {
  const extension = extensionOf(file.name);
  if (UNSUPPORTED_EXTENSIONS.has(extension)) {
    throw new DocumentTextError(`Files of type .${extension} cannot be read`, 'unsupported');
  }
  switch (extension) {
    case 'pdf': {
      const { text, title } = await converted('PDF', () => readers.pdf(file.bytes));
      return { text, title: title !== '' ? title : firstHeading(text), kind: 'pdf' };
    }
    case 'docx': {
      const text = await converted('Word document', () => readers.docx(file.bytes));
      return { text, title: firstHeading(text), kind: 'docx' };
    }
    default: {
      const text = utf8Text(file.bytes);
      return { text, title: firstHeading(text), kind: 'txt' };
    }
  }
}
