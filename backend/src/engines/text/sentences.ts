import { abbreviationsFor } from './abbreviations.ts';
import { isBoilerplatePhrase, LIST_ITEM, stripBoilerplate } from './boilerplate.ts';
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
const LIST_NUMBER = /^\(?(?:\d{1,3}|[a-z])[.)]$/u;
const SHORT_DOTTED_END = /(?:^|\s)\p{L}{1,3}\.$/u;

/*
 * Scraped text often loses the space after a full stop ("survive.Last year", "wasted.\"Life").
 * A stop between a lower-case letter or digit and a capitalised word is given its space back;
 * dotted names ("Node.js", "bbc.co.uk") go on in lower case and stay whole. A straight quote
 * after the stop closes the sentence when a quotation is open, and opens the next otherwise.
 */
const GLUED_STOP = /([\p{Ll}\p{N}%)][.!?])(["“”’]?)(?=\p{Lu}(?:\p{Ll}|\p{Lu}+\b|\s))/gu;

function restoreSpaces(paragraph: string): string {
  if (!/[.!?]["“”’]?\p{Lu}/u.test(paragraph)) return paragraph;
  // Straight quotes before each match are counted once, walking forward, so long texts stay linear.
  let counted = 0;
  let quotes = 0;
  return paragraph.replace(GLUED_STOP, (_match, stop: string, quote: string, at: number) => {
    if (quote === '') return `${stop} `;
    if (quote === '“') return `${stop} ${quote}`;
    if (quote === '”' || quote === '’') return `${stop}${quote} `;
    for (; counted < at; counted++) if (paragraph.charCodeAt(counted) === 34) quotes++;
    return quotes % 2 === 1 ? `${stop}" ` : `${stop} "`;
  });
}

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
  // A list item's number cut off from its text ("2." | "Build a school.").
  if (LIST_NUMBER.test(whole)) return true;
  // Abbreviations with inner spaces ("z. B.") may be cut in their middle: the piece before ends
  // with the abbreviation's first letters, and only both together make it.
  const head = /^\S{1,4}\./u.exec(n);
  if (head && SHORT_DOTTED_END.test(prev) && abbreviations.neverFinal(`${prev} ${head[0]}`) && !abbreviations.neverFinal(` ${head[0]}`)) return true;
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
  const sentences = out.map((s) => s.replace(/\s+/g, ' ').trim()).filter((s) => s !== '');
  return joinQuotations(lang === 'en' ? sentences.flatMap(splitCaption).flatMap(splitRunOn) : sentences);
}

/*
 * A caption or headline run into the sentence after it without a stop: "…higher than a
 * colleague The cost of divorce can wreck…", "…in the spread As for her character…". English
 * capitalises these words only at a sentence's start; after a preposition or article they may
 * open a name ("in The Times"), so the word before must be a content word.
 */
const RUN_ON = /(?<=\p{Ll}{2}) (?=(?:The|A|He|She|They|It|We|But|And|As|However|His|Her|Their|This|These|Those|There|When|While|After|Meanwhile|Now|Then) \p{L})/gu;
const RUN_ON_MIN_WORDS = 5;
/*
 * Run-on captions sit in sentences of ordinary length; longer runs of text (a document without
 * stops) are left as they are, which keeps these scans linear in the text.
 */
const MAX_RUN_ON_CHARS = 2_000;
const MAX_RUN_ON_TRIES = 12;

function splitRunOn(sentence: string): string[] {
  if (sentence.length > MAX_RUN_ON_CHARS) return [sentence];
  const out: string[] = [];
  let start = 0;
  let tries = 0;
  for (const m of sentence.matchAll(RUN_ON)) {
    if (++tries > MAX_RUN_ON_TRIES) break;
    const before = sentence.slice(start, m.index);
    const previous = /(\p{L}+)$/u.exec(before)?.[1]?.toLowerCase() ?? '';
    if (stopWordsFor('en').has(previous) || before.split(' ').length < RUN_ON_MIN_WORDS || openQuotes(before) > 0) continue;
    out.push(before);
    start = m.index + 1;
  }
  out.push(sentence.slice(start));
  return out;
}

/*
 * Photo captions that news pages run into their text: "Sharp dresser: The actress dons…",
 * "The entire cast (pictured) came together…", "Gordon Brown, pictured campaigning this week,…".
 */
const CAPTION_MARK = /\((?:pictured|left|right|above|below|centre|center|top|bottom|inset|file photo)\)|(?:^|, )pictured\b/iu;
const CAPTION_LABEL = /^(\p{Lu}[\p{L}'’-]*(?: [\p{L}'’-]+){0,3}): (?=\p{Lu})/u;
/*
 * A caption's label is a phrase without a verb ("Happy couple", "In the dock", "Bride"); one with
 * a verb is a clause that a colon continues: reported speech ("Mr Brown said: …", "He told
 * reporters: …"), a question or a statement ("Who was to blame: …", "The message was clear: …").
 * The verbs count in lower case only: a capitalised "Will" or "May" opens a name ("Will Smith: …").
 */
const LABEL_VERB =
  /\b(?:is|are|was|were|has|have|had|will|would|can|could|may|might|must|should|does|did|told|tells)\b|\b(?:said|says|say|added|asked|explained|wrote|warned|insisted|admitted|revealed|claimed|continued|stated|tweeted|declared)$/u;
/** A capitalised word after the label's first: a name or a title ("Fall of an Empire", "With the new Avengers"). */
const NAME_IN_LABEL = / \p{Lu}/u;
const ALL_CAPITALS = /^[^\p{Ll}]+$/u;
/*
 * A title's subtitle that the sentence goes on from in lower case ("…: Age of Ultron movie
 * released…", "…: The Story of Katherine of Alexandria is available…"): capitalised words,
 * joined by the short words titles leave in lower case, then a lower-case word with no stop.
 */
const TITLE_SMALL_WORDS = '(?:of|the|a|an|and|or|in|on|at|to|for|from|with|by|vs)';
const SUBTITLE_GOES_ON = new RegExp(`^\\p{Lu}[\\p{L}\\p{N}'’-]*(?: (?:${TITLE_SMALL_WORDS} )*\\p{Lu}[\\p{L}\\p{N}'’-]*)+ (?!(?:${TITLE_SMALL_WORDS} )+\\p{Lu})\\p{Ll}`, 'u');

/**
 * Whether the words before a colon and the text after it are a title and its subtitle that the
 * sentence goes on from ("Rise of the Machines: The Last Stand opens…", "With the new Avengers:
 * Age of Ultron movie released…"), not a caption's label and its caption. The label must hold a
 * name: news captions write "Wanted: Police in Ohio have…" far more often than a one-word title
 * has a subtitle. A label in capitals is a fact box's ("WHY IT MIGHT WORK: …").
 */
export function isTitleWithSubtitle(label: string, after: string): boolean {
  return !ALL_CAPITALS.test(label) && NAME_IN_LABEL.test(label) && SUBTITLE_GOES_ON.test(after);
}

/**
 * Whether an English sentence opens with a caption's label ("Happy couple: The pair smiled…"):
 * not when the label is a clause with its verb or a title with its subtitle.
 */
function opensWithCaptionLabel(sentence: string): boolean {
  const label = CAPTION_LABEL.exec(sentence);
  if (label === null) return false;
  const words = label[1]!;
  const after = sentence.slice(label[0].length);
  return ALL_CAPITALS.test(words) || !(LABEL_VERB.test(words) || isTitleWithSubtitle(words, after));
}

function isCaption(sentence: string, lang: string): boolean {
  if (lang !== 'en') return false;
  return CAPTION_MARK.test(sentence) || opensWithCaptionLabel(sentence);
}

/** Quotation marks still open at the end of a piece: openers at a word's start, closers after one. */
export function openQuotes(text: string): number {
  return quoteBalance(text).open;
}

/**
 * How a piece's quotation marks pair up: the quotations still open at its end, and the closing
 * marks it has with no opening one before them (the end of a quotation begun in a piece before).
 * An apostrophe is never counted as an unopened close, since a plural possessive ("the players’
 * union") looks the same.
 */
export function quoteBalance(text: string): { open: number; unopened: number } {
  let depth = 0;
  let unopened = 0;
  // German opens low and closes high („…“): after a low mark, the high one closes.
  let low = false;
  for (let i = 0; i < text.length; i++) {
    // Most characters are none of the marks: telling so by code unit spares a string per character.
    if (!isQuoteMark(text.charCodeAt(i))) continue;
    const c = text[i]!;
    const before = text[i - 1];
    const after = text[i + 1];
    const wordBefore = before !== undefined && /[\p{L}\p{N},.!?;:…]/u.test(before);
    const wordAfter = after !== undefined && /[\p{L}\p{N}]/u.test(after);
    if (c === '“' && low && depth > 0) {
      depth--;
      low = false;
    } else if ('“‘«„'.includes(c) || (c === '"' && !wordBefore && wordAfter)) {
      if (c === '‘' && wordBefore) continue;
      if (c === '„') low = true;
      depth++;
    } else if ('”»'.includes(c) || ((c === '’' || c === '"') && wordBefore && !wordAfter)) {
      if (depth === 0 && c !== '’') unopened++;
      depth = Math.max(0, depth - 1);
    }
  }
  return { open: depth, unopened };
}

/** “ ” ‘ ’ « » „ and the straight double quote. */
function isQuoteMark(code: number): boolean {
  return code === 0x22 || code === 0xab || code === 0xbb || code === 0x2018 || code === 0x2019 || code === 0x201c || code === 0x201d || code === 0x201e;
}
/** A quotation that runs over several sentences is kept whole up to this many words. */
const MAX_QUOTATION_WORDS = 70;
const QUOTATION_LOOKAHEAD = 4;

/** Joins the sentences of one quotation ("‘I had a taste of it. I’m fortunate,’ said Locke."). */
function joinQuotations(sentences: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < sentences.length; i++) {
    let merged = sentences[i]!;
    if (openQuotes(merged) > 0) {
      let joined = merged;
      for (let j = i + 1; j < sentences.length && j <= i + QUOTATION_LOOKAHEAD; j++) {
        joined = `${joined} ${sentences[j]!}`;
        if (joined.split(' ').length > MAX_QUOTATION_WORDS) break;
        if (openQuotes(joined) === 0) {
          merged = joined;
          i = j;
          break;
        }
      }
    }
    out.push(merged);
  }
  return out;
}

/*
 * A photo caption run into the quotation after it, as scraped news pages give them: "…new
 * manager on Friday ‘I’d be over the moon,’ said Locke." A caption ends without a stop and the
 * quotation is attributed at its end, so the split is made only when both show.
 */
const QUOTE_OPENING = / [‘“](?=\p{Lu})/gu;
const ATTRIBUTED = /[,.!?][’”] (?:said|says|added|told|explained|insisted|admitted|revealed|claimed|wrote|continued)\b/u;
const SAYING = /\b(?:said|says|say|told|added|asked|wrote|called|named|dubbed|as|of|the|a|an|to|and|that|with|from|by|in|on|was|is|be)$/iu;

function splitCaption(sentence: string): string[] {
  if (sentence.length > MAX_RUN_ON_CHARS) return [sentence];
  let tries = 0;
  for (const m of sentence.matchAll(QUOTE_OPENING)) {
    if (++tries > MAX_RUN_ON_TRIES) break;
    const head = sentence.slice(0, m.index);
    if (head.length < 30 || !/[\p{Ll}\p{N}]$/u.test(head) || SAYING.test(head) || /["“‘]/u.test(head)) continue;
    const quote = sentence.slice(m.index + 1);
    if (ATTRIBUTED.test(quote)) return [head, quote];
  }
  return [sentence];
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
    // A list item is a statement of its own, never the end of the line before it.
    if (LIST_ITEM.test(line) && current.length > 0) {
      blocks.push({ text: current.join(' '), heading: false });
      current = [];
    }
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
    if (next === undefined || looksLikeHeading || LIST_ITEM.test(next)) {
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
    for (const block of blocksOf(restoreSpaces(paragraph.replace(SOURCE_TAG, '')))) {
      const pieces = block.heading ? [block.text.replace(/\s+/g, ' ').trim()] : segmentBlock(block.text, code);
      for (const piece of pieces) {
        if (isBoilerplatePhrase(piece)) continue;
        const key = piece.toLowerCase();
        if (seen.has(key)) continue;
        seen.add(key);
        // A piece without a final stop among the sentences of a paragraph is a caption run into it.
        const caption = (!ENDS_SENTENCE.test(piece) && pieces.length > 1) || isCaption(piece, code);
        const heading = block.heading || caption || !/\p{L}{2}/u.test(piece);
        out.push({ text: piece, paragraph: p, heading });
      }
    }
  });
  return out;
}
