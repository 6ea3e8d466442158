/**
 * Ask the text: how often the passage retrieval puts the answering sentence first and among the
 * first three, and how well it tells a question the text does not answer, on a question set
 * written by reading real texts (bench/ask-questions.json). Both sides rank the same sentence
 * spans of the same stored content and choose their refusal threshold on the same tuning part:
 *   kernly   — BM25 over stemmed content words (stop words out), names and numbers weighted up,
 *              each sentence helped by its neighbours, refusal below a share of the question's
 *              idf weight covered;
 *   baseline — plain word overlap: distinct lower-case question words found in the sentence, no
 *              stemming, weighting or stop words; refusal below a share of question words found.
 * Retrieval knobs are chosen on the tuning documents; the held-out documents are reported apart.
 */
import { DEFAULT_TUNING, PassageIndex, type AskTuning } from '../src/engines/extractive/ask.ts';
import { tokenize } from '../src/engines/text/tokens.ts';
import { answerRange, askQuestions, type AskQuestion } from './ask-questions.ts';

interface Ranked {
  readonly spans: readonly { start: number; end: number }[];
  /** The retriever's confidence that the text answers. */
  readonly confidence: number;
}

type Retriever = (q: AskQuestion) => Ranked;

const indexes = new Map<string, PassageIndex>();
function indexOf(q: AskQuestion): PassageIndex {
  let index = indexes.get(q.content);
  if (!index) {
    index = new PassageIndex(q.content, q.lang);
    indexes.set(q.content, index);
  }
  return index;
}

function kernly(tuning: AskTuning): Retriever {
  return (q) => {
    const ranked = indexOf(q).rank(q.question, tuning);
    return { spans: ranked, confidence: ranked[0]?.coverage ?? 0 };
  };
}

const overlapBaseline: Retriever = (q) => {
  const index = indexOf(q);
  const asked = new Set(tokenize(q.question).map((t) => t.lower));
  const scored = index.spans
    .filter((s) => !s.heading)
    .map((s) => {
      const words = new Set(s.tokens.map((t) => t.lower));
      let shared = 0;
      for (const w of asked) if (words.has(w)) shared++;
      return { start: s.start, end: s.end, shared };
    })
    .filter((s) => s.shared > 0)
    .sort((a, b) => b.shared - a.shared || a.start - b.start);
  return { spans: scored, confidence: (scored[0]?.shared ?? 0) / Math.max(1, asked.size) };
};

/** A passage answers when it holds at least half of the answer phrase. */
function hits(span: { start: number; end: number }, answer: { start: number; end: number }): boolean {
  const overlap = Math.min(span.end, answer.end) - Math.max(span.start, answer.start);
  return overlap * 2 >= answer.end - answer.start;
}

interface Figures {
  top1: number;
  top3: number;
  precision: number;
  recall: number;
  answerable: number;
  unanswerable: number;
}

function measure(questions: readonly AskQuestion[], retrieve: Retriever, threshold: number): Figures {
  let top1 = 0;
  let top3 = 0;
  let answerable = 0;
  let refusedRight = 0;
  let refusedWrong = 0;
  let unanswerable = 0;
  for (const q of questions) {
    const ranked = retrieve(q);
    const refused = ranked.confidence < threshold;
    const range = answerRange(q);
    if (range === null) {
      unanswerable++;
      if (refused) refusedRight++;
      continue;
    }
    answerable++;
    if (refused) refusedWrong++;
    if (ranked.spans[0] && hits(ranked.spans[0], range)) top1++;
    if (ranked.spans.slice(0, 3).some((s) => hits(s, range))) top3++;
  }
  const refusals = refusedRight + refusedWrong;
  return {
    top1: top1 / Math.max(1, answerable),
    top3: top3 / Math.max(1, answerable),
    precision: refusals === 0 ? 1 : refusedRight / refusals,
    recall: refusedRight / Math.max(1, unanswerable),
    answerable,
    unanswerable,
  };
}

/** The refusal threshold that gives the best F1 of "not in the text" on these questions, precision first. */
function bestThreshold(questions: readonly AskQuestion[], retrieve: Retriever): number {
  let best = { threshold: 0, f1: -1, precision: 0 };
  for (let t = 0.05; t <= 0.951; t += 0.05) {
    const f = measure(questions, retrieve, t);
    // A threshold that refuses nothing has no precision to speak of.
    if (f.recall === 0) continue;
    const f1 = f.precision + f.recall === 0 ? 0 : (2 * f.precision * f.recall) / (f.precision + f.recall);
    // Refusing a question the text answers costs the reader more than quoting a weak passage.
    const score = f.precision >= 0.8 ? f1 + 1 : f1;
    if (score > best.f1) best = { threshold: t, f1: score, precision: f.precision };
  }
  return best.threshold;
}

const pct = (x: number) => `${(100 * x).toFixed(1).padStart(5)} %`;
function line(name: string, f: Figures): string {
  return `${name.padEnd(28)} top-1 ${pct(f.top1)}  top-3 ${pct(f.top3)}  refusal precision ${pct(f.precision)}  recall ${pct(f.recall)}`;
}

const all = askQuestions();
const tune = all.filter((q) => q.part === 'tune');
const heldOut = all.filter((q) => q.part === 'held-out');
console.log(
  `${all.length} questions over ${new Set(all.map((q) => q.id)).size} documents: ${all.filter((q) => q.answer).length} answered by the text, ${all.filter((q) => !q.answer).length} not; ` +
    `tuning part ${tune.length}, held-out ${heldOut.length}`,
);

// The retrieval knobs: a small grid, judged on the tuning part only; a setting must beat the
// engine's defaults there to replace them.
const tuningScore = (tuning: AskTuning) => {
  const f = measure(tune, kernly(tuning), 0);
  return f.top1 + f.top3;
};
let chosen = DEFAULT_TUNING;
let chosenScore = tuningScore(DEFAULT_TUNING);
for (const nameWeight of [1, 1.25, 1.5, 2, 3]) {
  for (const windowShare of [0, 0.1, 0.2, 0.35, 0.5]) {
    const tuning = { ...DEFAULT_TUNING, nameWeight, windowShare };
    const score = tuningScore(tuning);
    if (score > chosenScore) {
      chosenScore = score;
      chosen = tuning;
    }
  }
}
const kernlyThreshold = bestThreshold(tune, kernly(chosen));
chosen = { ...chosen, minCoverage: kernlyThreshold };
const baselineThreshold = bestThreshold(tune, overlapBaseline);
console.log(
  `tuned on the tuning part: name weight ${chosen.nameWeight}, window share ${chosen.windowShare}, refusal below ${chosen.minCoverage.toFixed(2)} coverage; ` +
    `the engine's defaults: ${DEFAULT_TUNING.nameWeight}, ${DEFAULT_TUNING.windowShare}, ${DEFAULT_TUNING.minCoverage}; baseline refuses below ${baselineThreshold.toFixed(2)} overlap`,
);

for (const [name, part] of [
  ['tuning part', tune],
  ['held-out part', heldOut],
  ['all', all],
] as const) {
  console.log(`\n${name} (${part.filter((q) => q.answer).length} answered, ${part.filter((q) => !q.answer).length} not)`);
  console.log(line('kernly (engine defaults)', measure(part, kernly(DEFAULT_TUNING), DEFAULT_TUNING.minCoverage)));
  console.log(line('kernly (tuned here)', measure(part, kernly(chosen), chosen.minCoverage)));
  console.log(line('baseline word overlap', measure(part, overlapBaseline, baselineThreshold)));
}

const goal = measure(all, kernly(DEFAULT_TUNING), DEFAULT_TUNING.minCoverage);
console.log(`\ngoal (engine defaults, all questions): top-1 ≥ 80 %, top-3 ≥ 95 %, refusal precision ≥ 80 %: ${goal.top1 >= 0.8 && goal.top3 >= 0.95 && goal.precision >= 0.8 ? 'met' : 'not met'}`);
