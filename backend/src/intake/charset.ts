/**
 * Turns a fetched body into text in the charset the page declares. Node's TextDecoder decodes
 * "windows-1252" (the label every "latin1"/"iso-8859-1"/"ascii" page gets under WHATWG rules)
 * as plain Latin-1, which turns the curly quotes, dashes and euro sign of 0x80–0x9F into
 * invisible control characters; that block is mapped here by hand.
 */
import { TextDecoder } from 'node:util';

// Windows-1252 code points for bytes 0x80–0x9F; the five unassigned bytes keep their C1 value.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const codes = Array.from(bytes.subarray(start, start + CHUNK), (b) =>
      b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80]! : b,
    );
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

function bomEncoding(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return null;
}

/** The charset a page declares in its first bytes: `<meta charset>`, `<meta http-equiv content>` or an XML declaration. */
export function sniffDeclaredCharset(bytes: Uint8Array): string | null {
  const head = decodeWindows1252(bytes.subarray(0, 4096));
  const meta =
    /<meta[^>]*?\bcharset\s*=\s*["']?\s*([\w:.-]+)/i.exec(head) ??
    /<\?xml[^>]*\bencoding\s*=\s*["']([\w:.-]+)/i.exec(head);
  return meta?.[1] ?? null;
}

/** The charset parameter of a Content-Type header value, if any. */
export function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return match?.[1] ?? null;
}

function decoderFor(label: string | null): TextDecoder | null {
  if (label === null) return null;
  try {
    return new TextDecoder(label.trim());
  } catch {
    return null;
  }
}

/**
 * Decodes `bytes` by, in order: a byte-order mark, the header's charset, a charset declared in
 * the markup (HTML only), else UTF-8. Unknown labels are skipped; malformed bytes become U+FFFD.
 */
export function decodeBody(bytes: Uint8Array, headerCharset: string | null, isMarkup: boolean): string {
  const bom = bomEncoding(bytes);
  let decoder =
    decoderFor(bom) ?? decoderFor(headerCharset) ?? (isMarkup ? decoderFor(sniffDeclaredCharset(bytes)) : null);
  // A page cannot really be UTF-16 when its own ASCII markup says so; browsers read it as UTF-8.
  if (decoder !== null && bom === null && decoder.encoding.startsWith('utf-16')) decoder = null;
  decoder ??= new TextDecoder('utf-8');
  if (decoder.encoding === 'windows-1252') return decodeWindows1252(bytes);
  return decoder.decode(bytes);
}
