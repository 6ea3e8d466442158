import type { Analysis } from './analysis.ts';

/** A phrase that names what the text is about, as the text writes it. */
export interface KeyPhrase {
  /** The surface form: the spelling the text uses most inside its sentences. */
  readonly text: string;
  /** Stems of its words, in order; phrases are told apart by these. */
  readonly stems: readonly string[];
  readonly score: number;
  /** How often it occurs. */
  readonly count: number;
  /** Written capitalised even inside sentences: a name. */
  readonly name: boolean;
}

const MAX_WORDS = 3;

interface Candidate {
  readonly key: string;
  count: number;
  sampled: number;
  /** Spellings met inside sentences and at their start; made on first use, most candidates never need them. */
  surfaces?: Map<string, number>;
  initialSurfaces?: Map<string, number>;
}

const SURFACE_SAMPLES = 12;
/** Manner adverbs ("reportedly", "finalement", "realmente") say how, not what: never a topic alone. */
const ADVERB = /^\p{L}{3,}(?:ly|ment|mente)$/u;
const PHRASE_SENTENCES = 2_000;

/*
 * Candidates are RAKE-style: runs of content words that stop words and punctuation cut apart,
 * and the up-to-three-word spans inside them. A word weighs by the salience of the sentences it
 * occurs in, so words of central sentences make better topics than words of asides.
 */
export function keyPhrases(analysis: Analysis, limit: number): KeyPhrase[] {
  const { sentences, terms, salience, termCounts } = analysis;
  const candidates = new Map<string, Candidate>();
  // Every occurrence counts 0.3, plus the salience of its sentence; few sentences have any.
  const wordWeight = new Map<string, number>();
  for (const [stem, n] of termCounts) wordWeight.set(stem, 0.3 * n);
  sentences.forEach((_, i) => {
    if (salience[i] === 0) return;
    for (const t of terms[i]!) if (t.stem !== null) wordWeight.set(t.stem, wordWeight.get(t.stem)! + salience[i]!);
  });

  // Phrases of a very long text are counted on an even sample of its sentences (and all ranked
  // ones); the word weights still see every sentence.
  const step = Math.max(1, Math.ceil(sentences.length / PHRASE_SENTENCES));
  sentences.forEach((sentence, i) => {
    const list = terms[i]!;
    if (step > 1 && i % step !== 0 && salience[i] === 0) return;
    let run: number[] = [];
    const flush = () => {
      for (let a = 0; a < run.length; a++) {
        let key = '';
        for (let len = 1; len <= MAX_WORDS && a + len <= run.length; len++) {
          const last = list[run[a + len - 1]!]!;
          key = len === 1 ? last.stem! : `${key} ${last.stem!}`;
          if (len === 1 && (last.token.lower.length < 3 || ADVERB.test(last.token.lower))) continue;
          let c = candidates.get(key);
          if (!c) {
            c = { key, count: 0, sampled: 0 };
            candidates.set(key, c);
          }
          c.count++;
          // The spelling is judged on the first occurrences; slicing every one of a long text is waste.
          if (c.sampled < SURFACE_SAMPLES) {
            c.sampled++;
            const surface = sentence.text.slice(list[run[a]!]!.start, last.end);
            const bucket = run[a] === 0 ? (c.initialSurfaces ??= new Map()) : (c.surfaces ??= new Map());
            bucket.set(surface, (bucket.get(surface) ?? 0) + 1);
          }
        }
      }
      run = [];
    };
    list.forEach((t, k) => {
      const prev = list[k - 1];
      // A possessive or an elision ends the phrase: "Kilmarnock’s manager" is two things.
      const joined =
        prev !== undefined && prev.end === prev.token.end && t.start === t.token.start &&
        /^[ \t\u00a0]+$/.test(sentence.text.slice(prev.token.end, t.token.start));
      if (t.stem === null || !/\p{L}/u.test(t.token.text)) {
        flush();
        return;
      }
      if (!joined) flush();
      run.push(k);
    });
    flush();
  });

  const repeated = [...candidates.values()].filter((c) => c.count >= 2);
  const pool = repeated.length >= limit ? repeated : [...candidates.values()];
  // Mean word weight, so a phrase is not better for being long, with a bonus for the extra
  // precision of a multi-word name, times how often the text uses the phrase itself.
  const lowerForms = lowerCaseForms(analysis);
  const scored = pool.map((c) => {
    const stems = c.key.split(' ');
    let sum = 0;
    for (const st of stems) sum += wordWeight.get(st) ?? 0;
    const score = (sum / stems.length) * (1 + 0.5 * (stems.length - 1)) * Math.sqrt(c.count * step);
    return { c, stems, score };
  });
  // Ties are broken by the stems so that equal inputs always give equal topics.
  scored.sort((a, b) => b.score - a.score || (a.c.key < b.c.key ? -1 : a.c.key > b.c.key ? 1 : 0));

  const chosen: { c: Candidate; stems: string[]; score: number }[] = [];
  for (const s of scored) {
    if (chosen.length >= limit) break;
    const stems = new Set(s.stems);
    const overlapping = chosen.findIndex((o) => {
      const other = new Set(o.stems);
      return [...stems].every((x) => other.has(x)) || [...other].every((x) => stems.has(x));
    });
    if (overlapping < 0) {
      chosen.push(s);
      continue;
    }
    // A longer phrase that contains a chosen word ("Gary Locke" over "Locke") takes its place
    // when it is a regular way the text names the thing.
    const o = chosen[overlapping]!;
    const inner = [...(s.c.surfaces?.keys() ?? [])];
    const fullName = inner.length > 0 && inner.every((k) => k.split(/\s+/).every((w) => /^\p{Lu}/u.test(w)));
    if (s.stems.length > o.stems.length && s.c.count >= 2 && (fullName || s.c.count * 3 >= o.c.count)) {
      chosen[overlapping] = { c: s.c, stems: s.stems, score: o.score };
    }
  }
  // A replacement can leave a phrase inside another chosen one; keep the longer.
  const contains = (big: readonly string[], small: readonly string[]) => big.length > small.length && small.every((x) => big.includes(x));
  const distinct = chosen.filter((x) => !chosen.some((y) => y !== x && contains(y.stems, x.stems)));
  return distinct.map(({ c, stems, score }) => {
    const text = surfaceOf(c, stems, lowerForms);
    const name = (c.surfaces?.size ?? 0) > 0 && text.split(/\s+/).every((w) => /^\p{Lu}/u.test(w));
    return { text, stems, score, count: c.count, name };
  });
}

/** Whether the text ever writes a word in lower case, looked up only for the words that need it. */
function lowerCaseForms(analysis: Analysis): { has(word: string): boolean } {
  const memo = new Map<string, boolean>();
  return {
    has(word) {
      let found = memo.get(word);
      if (found === undefined) {
        found = analysis.terms.some((list) => list.some((t) => t.token.text === word));
        memo.set(word, found);
      }
      return found;
    },
  };
}

function mostCommon(map: ReadonlyMap<string, number> | undefined): string | undefined {
  let best: string | undefined;
  let n = 0;
  for (const [k, v] of map ?? []) {
    if (v > n) {
      best = k;
      n = v;
    }
  }
  return best;
}

/** Spelling inside sentences wins; a word seen only sentence-initially is lower-cased if the text also writes it so. */
function surfaceOf(c: Candidate, stems: readonly string[], lowerForms: { has(word: string): boolean }): string {
  const inner = mostCommon(c.surfaces);
  if (inner !== undefined) return inner;
  const initial = mostCommon(c.initialSurfaces) ?? stems.join(' ');
  const first = initial.split(/\s+/)[0] ?? '';
  return lowerForms.has(first.toLowerCase()) ? initial.charAt(0).toLowerCase() + initial.slice(1) : initial;
}
