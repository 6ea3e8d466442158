import { abbreviationsFor } from './abbreviations.ts';
import { isBoilerplatePhrase, stripBoilerplate } from './boilerplate.ts';
import { baseLanguage } from './languages.ts';
import { stopWordsFor } from './stop-words.ts';

/** One sentence of a text, in reading order. */
export interface Sentence {
  readonly text: string;
  /** Index of the paragraph it came from, counting kept paragraphs only. */
  readonly paragraph: number;
  /** A heading or caption-like line: part of the text, but not prose to quote in a summary. */
  readonly heading: boolean;
}

/*
 * Intl.Segmenter's cost grows much faster than linearly with the length of the string it is
 * given, so text reaches it in pieces of at most this size, cut where a sentence most likely ends.
 */
const MAX_CHUNK = 8_000;

const segmenters = new Map<string, Intl.Segmenter>();

function segmenterFor(lang: string): Intl.Segmenter {
  let s = segmenters.get(lang);
  if (!s) {
    try {
      s = new Intl.Segmenter(lang === 'und' ? 'en' : lang, { granularity: 'sentence' });
    } catch {
      s = new Intl.Segmenter('en', { granularity: 'sentence' });
    }
    segmenters.set(lang, s);
  }
  return s;
}

function chunks(text: string): string[] {
  if (text.length <= MAX_CHUNK) return [text];
  const out: string[] = [];
  let rest = text;
  while (rest.length > MAX_CHUNK) {
    const window = rest.slice(0, MAX_CHUNK);
    let cut = -1;
    for (const m of window.matchAll(/[.!?…]["'»”’)\]]*\s+/g)) cut = m.index + m[0].length;
    if (cut < MAX_CHUNK / 2) cut = window.lastIndexOf(' ') + 1;
    if (cut <= 0) cut = MAX_CHUNK;
    out.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest !== '') out.push(rest);
  return out;
}

const ENDS_SENTENCE = /[.!?…:;]["'»”’)\]]*$/u;
const STARTS_LOWER = /^["'«“‘([¿¡]*\p{Ll}/u;
const STARTS_DIGIT = /^["'«“‘([]*\p{N}/u;
const STARTS_UPPER = /^["'«“‘([]*\p{Lu}/u;
const LEADING_CLOSERS = /^[»”’)\]"']+(?=\s|$)/u;
const INITIAL = /(?:^|[\s(])\p{Lu}\.\s*$/u;
const DAY_OR_ORDINAL = /(?:^|\s)\d{1,2}\.\s*$/u;
const BROKEN_DECIMAL = /\d[.,]\s*$/u;
/** A news agency's tag before the first word: "(CNN)They…", "(Reuters) - The…". */
const SOURCE_TAG = /^\((?:\p{Lu}[\p{L}\p{N} .&'-]{1,30})\)\s*(?:[-–—]\s*)?/u;
const DOTTED_ACRONYM = /(?:^|[^\p{L}])(?:\p{Lu}\.){2,}\s*$/u;
const FIRST_WORD = /^["'«“‘([]*(\p{L}+)/u;

/** The next piece opens with a capitalised word that is not a function word ("U.S. Census", not "U.S. The"). */
function continuesWithName(next: string, lang: string): boolean {
  const word = FIRST_WORD.exec(next)?.[1];
  return word !== undefined && /^\p{Lu}/u.test(word) && !stopWordsFor(lang).has(word.toLowerCase());
}

/** Whether the segmenter's break between two pieces is one a reader would not make. */
function wrongBreak(whole: string, next: string, lang: string): boolean {
  // Every rule looks at the last few words only; the tail keeps the checks cheap on long sentences.
  let prev = whole;
  if (whole.length > 40) {
    const tail = whole.slice(-40);
    const space = tail.search(/\s/);
    prev = space >= 0 ? tail.slice(space) : tail;
  }
  const n = next.trimStart().slice(0, 80);
  if (STARTS_LOWER.test(n)) return true;
  const abbreviations = abbreviationsFor(lang);
  if (abbreviations.neverFinal(prev)) return true;
  // Abbreviations with inner spaces ("z. B.") may be cut in their middle.
  const head = /^\S{1,4}\./u.exec(n);
  if (head && abbreviations.neverFinal(`${prev} ${head[0]}`)) return true;
  if (abbreviations.ambiguous(prev) || DOTTED_ACRONYM.test(prev)) {
    if (STARTS_DIGIT.test(n) || continuesWithName(n, lang)) return true;
  }
  if (INITIAL.test(prev) && STARTS_UPPER.test(n)) return true;
  if (BROKEN_DECIMAL.test(prev) && /^\d/.test(n)) return true;
  // German writes ordinals and dates with a dot: "am 3. Mai", "der 2. Weltkrieg".
  if (lang === 'de' && DAY_OR_ORDINAL.test(prev) && /^\p{L}/u.test(n)) return true;
  return false;
}

/** Segments one block of prose and glues back the breaks after abbreviations, initials and numbers. */
function segmentBlock(block: string, lang: string): string[] {
  const segmenter = segmenterFor(lang);
  const pieces: string[] = [];
  for (const chunk of chunks(block)) {
    for (const s of segmenter.segment(chunk)) pieces.push(s.segment);
  }
  const out: string[] = [];
  for (let piece of pieces) {
    const prev = out.length > 0 ? out[out.length - 1] : undefined;
    if (prev !== undefined) {
      // A closing quote or bracket that the segmenter put at the start of the next sentence belongs to this one.
      const closers = LEADING_CLOSERS.exec(piece.trimStart());
      if (closers) {
        out[out.length - 1] = prev + closers[0];
        piece = piece.trimStart().slice(closers[0].length);
        if (piece.trim() === '') continue;
      }
      const last = out[out.length - 1] ?? '';
      if (wrongBreak(last.trimEnd(), piece, lang)) {
        out[out.length - 1] = last + piece;
        continue;
      }
    }
    if (piece.trim() !== '') out.push(piece);
  }
  return out.map((s) => s.replace(/\s+/g, ' ').trim()).filter((s) => s !== '');
}

/*
 * Inside a paragraph a single newline is usually a wrapped line (PDFs, e-mails); a short line that
 * does not end like a sentence and is followed by a capitalised one is a heading or a caption.
 */
function blocksOf(paragraph: string): { text: string; heading: boolean }[] {
  const blocks: { text: string; heading: boolean }[] = [];
  let current: string[] = [];
  const lines = paragraph.split('\n');
  lines.forEach((line, i) => {
    const next = lines[i + 1];
    const looksLikeHeading =
      !ENDS_SENTENCE.test(line) &&
      !/[.!?]\s/.test(line) &&
      line.split(/\s+/).length <= 10 &&
      (next === undefined || STARTS_UPPER.test(next));
    if (looksLikeHeading && current.length === 0) {
      blocks.push({ text: line, heading: true });
      return;
    }
    current.push(line);
    if (next === undefined || looksLikeHeading) {
      blocks.push({ text: current.join(' '), heading: false });
      current = [];
    }
  });
  return blocks;
}

/**
 * The sentences of a text, boilerplate removed. Splitting is done paragraph by paragraph with
 * Intl.Segmenter in the text's language, then repaired where the segmenter ends a sentence too
 * early: after abbreviations ("Dr.", "Sra.", "z.B.", "p. ex."), initials ("J. R. Tolkien"),
 * German ordinals ("3. Mai"), numbers cut at the decimal point and before a lower-case word.
 * Repeated sentences are kept once.
 */
export function splitSentences(text: string, lang: string): Sentence[] {
  const code = baseLanguage(lang);
  const out: Sentence[] = [];
  const seen = new Set<string>();
  stripBoilerplate(text).forEach((paragraph, p) => {
    for (const block of blocksOf(paragraph.replace(SOURCE_TAG, ''))) {
      const pieces = block.heading ? [block.text.replace(/\s+/g, ' ').trim()] : segmentBlock(block.text, code);
      for (const piece of pieces) {
        if (isBoilerplatePhrase(piece)) continue;
        const key = piece.toLowerCase();
        if (seen.has(key)) continue;
        seen.add(key);
        const heading = block.heading || !/\p{L}{2}/u.test(piece);
        out.push({ text: piece, paragraph: p, heading });
      }
    }
  });
  return out;
}
