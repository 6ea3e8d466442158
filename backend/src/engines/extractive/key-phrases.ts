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
  stems: string[];
  count: number;
  surfaces: Map<string, number>;
  initialSurfaces: Map<string, number>;
}

/*
 * Candidates are RAKE-style: runs of content words that stop words and punctuation cut apart,
 * and the up-to-three-word spans inside them. A word weighs by the salience of the sentences it
 * occurs in, so words of central sentences make better topics than words of asides.
 */
export function keyPhrases(analysis: Analysis, limit: number): KeyPhrase[] {
  const { sentences, terms, salience } = analysis;
  const candidates = new Map<string, Candidate>();
  const wordWeight = new Map<string, number>();
  const wordCount = new Map<string, number>();
  const lowerForms = new Set<string>();

  sentences.forEach((sentence, i) => {
    const list = terms[i]!;
    const weight = 0.3 + salience[i]!;
    for (const t of list) {
      if (t.token.text === t.token.lower) lowerForms.add(t.token.lower);
      if (t.stem === null) continue;
      wordWeight.set(t.stem, (wordWeight.get(t.stem) ?? 0) + weight);
      wordCount.set(t.stem, (wordCount.get(t.stem) ?? 0) + 1);
    }
    let run: number[] = [];
    const flush = () => {
      for (let a = 0; a < run.length; a++) {
        for (let len = 1; len <= MAX_WORDS && a + len <= run.length; len++) {
          const span = run.slice(a, a + len).map((k) => list[k]!);
          if (span[span.length - 1]!.token.lower.length < 3 && len === 1) continue;
          const stems = span.map((t) => t.stem!);
          const key = stems.join(' ');
          let c = candidates.get(key);
          if (!c) {
            c = { stems, count: 0, surfaces: new Map(), initialSurfaces: new Map() };
            candidates.set(key, c);
          }
          c.count++;
          const surface = sentence.text.slice(span[0]!.start, span[span.length - 1]!.end);
          const bucket = run[a] === 0 ? c.initialSurfaces : c.surfaces;
          bucket.set(surface, (bucket.get(surface) ?? 0) + 1);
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
  const scored = pool.map((c) => {
    const sum = c.stems.reduce((s, st) => s + (wordWeight.get(st) ?? 0), 0);
    const mostFrequentWord = Math.max(...c.stems.map((st) => wordCount.get(st) ?? 1));
    const cohesion = Math.sqrt(c.count / mostFrequentWord);
    return { c, score: sum * cohesion };
  });
  scored.sort((a, b) => b.score - a.score || a.c.stems.join(' ').localeCompare(b.c.stems.join(' ')));

  const chosen: { c: Candidate; score: number }[] = [];
  for (const s of scored) {
    if (chosen.length >= limit) break;
    const stems = new Set(s.c.stems);
    const overlapping = chosen.findIndex((o) => {
      const other = new Set(o.c.stems);
      return [...stems].every((x) => other.has(x)) || [...other].every((x) => stems.has(x));
    });
    if (overlapping < 0) {
      chosen.push(s);
      continue;
    }
    // A longer phrase that contains a chosen word ("Gary Locke" over "Locke") takes its place
    // when it is a regular way the text names the thing.
    const o = chosen[overlapping]!;
    const fullName = s.c.surfaces.size > 0 && [...s.c.surfaces.keys()].every((k) => k.split(/\s+/).every((w) => /^\p{Lu}/u.test(w)));
    if (s.c.stems.length > o.c.stems.length && s.c.count >= 2 && (fullName || s.c.count * 3 >= o.c.count)) {
      chosen[overlapping] = { c: s.c, score: o.score };
    }
  }
  return chosen.map(({ c, score }) => {
    const text = surfaceOf(c, lowerForms);
    const name = c.surfaces.size > 0 && text.split(/\s+/).every((w) => /^\p{Lu}/u.test(w));
    return { text, stems: c.stems, score, count: c.count, name };
  });
}

function mostCommon(map: ReadonlyMap<string, number>): string | undefined {
  let best: string | undefined;
  let n = 0;
  for (const [k, v] of map) {
    if (v > n) {
      best = k;
      n = v;
    }
  }
  return best;
}

/** Spelling inside sentences wins; a word seen only sentence-initially is lower-cased if the text also writes it so. */
function surfaceOf(c: Candidate, lowerForms: ReadonlySet<string>): string {
  const inner = mostCommon(c.surfaces);
  if (inner !== undefined) return inner;
  const initial = mostCommon(c.initialSurfaces) ?? c.stems.join(' ');
  const first = initial.split(/\s+/)[0] ?? '';
  return lowerForms.has(first.toLowerCase()) ? initial.charAt(0).toLowerCase() + initial.slice(1) : initial;
}
