/** A stretch of the summary's stored content that answers a question: `content.slice(start, end)`. */
export interface AskPassage {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  /** Where the question's words occur in it, as offsets into the content. */
  readonly marks: readonly { readonly start: number; readonly end: number }[];
}

/** A question asked about a summary, with the answer the backend gave. */
export interface AskedQuestion {
  readonly question: string;
  readonly answer: string;
  /** False when the text does not answer; then there are no passages. */
  readonly found: boolean;
  readonly passages: readonly AskPassage[];
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function offset(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new TypeError(`${what} must be a whole number`);
  return value;
}

function passageFromJson(json: unknown): AskPassage {
  if (!isMap(json) || typeof json.text !== 'string') throw new TypeError('A passage must be a map with "text"');
  const start = offset(json.start, '"start"');
  const end = offset(json.end, '"end"');
  if (end < start) throw new TypeError('A passage ends before it starts');
  const marks = Array.isArray(json.marks)
    ? json.marks.flatMap((m) => {
        if (!isMap(m)) return [];
        const s = offset(m.start, 'a mark\'s "start"');
        const e = offset(m.end, 'a mark\'s "end"');
        // A mark outside its passage cannot be drawn on it.
        return s >= start && e <= end && e > s ? [{ start: s, end: e }] : [];
      })
    : [];
  return { text: json.text, start, end, marks };
}

/**
 * An answer as "askSummary" gives it (without the question) or as the entry keeps it (with it).
 * Anything that does not fit throws a TypeError.
 */
export function askedFromJson(json: unknown, question?: string): AskedQuestion {
  if (!isMap(json)) throw new TypeError('An answer must be a map');
  const q = question ?? json.question;
  if (typeof q !== 'string') throw new TypeError('"question" must be text');
  if (typeof json.answer !== 'string') throw new TypeError('"answer" must be text');
  if (typeof json.found !== 'boolean') throw new TypeError('"found" must be true or false');
  if (!Array.isArray(json.passages)) throw new TypeError('"passages" must be a list');
  return { question: q, answer: json.answer, found: json.found, passages: json.found ? json.passages.map(passageFromJson) : [] };
}

/** The questions an entry keeps under "asked", oldest first; unreadable ones are left out. */
export function askedListFromJson(value: unknown): AskedQuestion[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    try {
      return [askedFromJson(item)];
    } catch (error) {
      console.debug('an unreadable asked question is left out:', error);
      return [];
    }
  });
}
