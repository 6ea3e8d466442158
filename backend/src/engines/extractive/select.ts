import type { Analysis } from './analysis.ts';
import { divergenceFromText } from './representative.ts';
import { cosine } from './vectors.ts';

/**
 * A number of sentences that stops short, once it has `atLeast`, of the sentence that would take it
 * past `maxWords`.
 */
export interface SentenceBudget {
  readonly sentences: number;
  readonly atLeast: number;
  readonly maxWords: number;
}

/** How much to select: a number of sentences, one within a number of words, or about a number of words. */
export type Budget = number | SentenceBudget | { readonly words: number };

/**
 * Trade-off of maximal marginal relevance: salience against similarity to what is already chosen.
 * Once the lead is taken, the sentences most central after it are mostly the long ones that retell
 * it; weighing novelty nearly as much as salience takes what the summary does not say yet instead.
 * Measured on English and Portuguese news at every length, against the lead at equal word counts:
 * 0.75 quoted longer sentences that said less, 0.5 starts to pass over the lead's own sentences.
 */
const LAMBDA = 0.55;
/** Two sentences this similar say the same thing; the second is never taken. */
const DUPLICATE = 0.7;

/*
 * Choosing a number of sentences, each next one is the one that brings most of what the summary
 * does not say yet: the words the text keeps coming back to (weighted by the log of the sentences
 * they occur in; words of one sentence only are not its topic) that no chosen sentence has, per
 * word of the sentence to this power (long sentences cost more, but are not ruled out), times its
 * salience and a lead prior. Against the opening at equal length on English and Portuguese news,
 * tuned on every other text and held out on the rest, this led where salience with MMR was level:
 * power 0.5 favoured long sentences that the opening beats, 1 the short fragments that say little;
 * the lead prior doubled (weight 2) keeps the sentences near the lead in reach. Opening with the
 * most salient sentence rather than the best-covering one held out better still.
 */
const LENGTH_COST = 0.7;
const LEAD_WEIGHT = 2;
/** Sentences after which the lead prior's extra weight is halved. */
const LEAD_SCALE = 3;

/** Sentences by score, highest first and the earliest of equal scores, with the round each score was reckoned in. */
class ScoreHeap {
  readonly #score: number[] = [];
  readonly #position: number[] = [];
  readonly #round: number[] = [];

  get size(): number {
    return this.#score.length;
  }

  push(score: number, position: number, round: number): void {
    this.#score.push(score);
    this.#position.push(position);
    this.#round.push(round);
    let k = this.#score.length - 1;
    while (k > 0) {
      const parent = (k - 1) >> 1;
      if (!this.#before(k, parent)) break;
      this.#swap(k, parent);
      k = parent;
    }
  }

  pop(): { score: number; position: number; round: number } {
    const top = { score: this.#score[0]!, position: this.#position[0]!, round: this.#round[0]! };
    const last = this.#score.length - 1;
    this.#swap(0, last);
    this.#score.pop();
    this.#position.pop();
    this.#round.pop();
    let k = 0;
    for (;;) {
      const left = 2 * k + 1;
      const right = left + 1;
      let first = k;
      if (left < last && this.#before(left, first)) first = left;
      if (right < last && this.#before(right, first)) first = right;
      if (first === k) break;
      this.#swap(k, first);
      k = first;
    }
    return top;
  }

  #before(a: number, b: number): boolean {
    return this.#score[a]! > this.#score[b]! || (this.#score[a] === this.#score[b] && this.#position[a]! < this.#position[b]!);
  }

  #swap(a: number, b: number): void {
    [this.#score[a], this.#score[b]] = [this.#score[b]!, this.#score[a]!];
    [this.#position[a], this.#position[b]] = [this.#position[b]!, this.#position[a]!];
    [this.#round[a], this.#round[b]] = [this.#round[b]!, this.#round[a]!];
  }
}

/** The sentences that cover most of the text's recurring words, with salience and lead, in the order chosen. */
function selectByCoverage(analysis: Analysis, pool: readonly number[], { sentences: count, atLeast, maxWords }: SentenceBudget): number[] {
  const { terms, sentenceFrequency, wordCounts, salience, vectors } = analysis;
  const covered = new Set<string>();
  const chosen: number[] = [];
  const isChosen = new Set<number>();
  let words = 0;
  const take = (i: number) => {
    chosen.push(i);
    isChosen.add(i);
    words += wordCounts[i]!;
    for (const t of terms[i]!) if (t.stem !== null) covered.add(t.stem);
  };
  const free = (i: number) => standsAfter(analysis, isChosen, i);
  // The most salient sentence, most often the lead, opens the choice; coverage decides the rest.
  const top = pool.filter(free).reduce<number | undefined>((b, i) => (b === undefined || salience[i]! > salience[b]! ? i : b), undefined);
  if (top !== undefined) take(top);
  const gainOf = (i: number): number => {
    let gain = 0;
    const seen = new Set<string>();
    for (const t of terms[i]!) {
      if (t.stem === null || covered.has(t.stem) || seen.has(t.stem)) continue;
      seen.add(t.stem);
      const frequency = sentenceFrequency.get(t.stem) ?? 1;
      if (frequency > 1) gain += Math.log(1 + frequency);
    }
    return gain;
  };
  const scoreOf = (position: number, gain: number): number => {
    const i = pool[position]!;
    const lead = 1 + LEAD_WEIGHT / (1 + position / LEAD_SCALE);
    return (gain / Math.pow(wordCounts[i]!, LENGTH_COST)) * lead * salience[i]!;
  };
  // A sentence's gain only falls as words are covered, so a score once reckoned bounds it from then
  // on: the sentences wait in a heap by their last score, and the best of a round is the first that
  // keeps its place once reckoned again (in a long text, a few of many thousands each round).
  const waiting = new ScoreHeap();
  pool.forEach((i, position) => {
    if (!isChosen.has(i)) waiting.push(scoreOf(position, gainOf(i)), position, 0);
  });
  for (let round = 1; chosen.length < count; round++) {
    // Sentences that may not follow those chosen yet come back after the round.
    const held: { score: number; position: number }[] = [];
    let best = -1;
    while (waiting.size > 0) {
      const top = waiting.pop();
      const i = pool[top.position]!;
      if (!free(i)) {
        held.push(top);
        continue;
      }
      if (top.round === round) {
        best = i;
        break;
      }
      // A sentence that repeats one chosen never comes into question again.
      if (chosen.some((c) => cosine(vectors[c]!, vectors[i]!) > DUPLICATE)) continue;
      waiting.push(scoreOf(top.position, gainOf(i)), top.position, round);
    }
    for (const h of held) waiting.push(h.score, h.position, 0);
    // Once the recurring words are all covered, the earliest sentence left comes next.
    if (best < 0 || (chosen.length >= atLeast && words + wordCounts[best]! > maxWords)) break;
    take(best);
  }
  return chosen;
}

/** Whether a sentence reads right after those chosen: one that points back ("She said…") only after the one it points to. */
function standsAfter(analysis: Analysis, chosen: ReadonlySet<number>, i: number): boolean {
  return !analysis.leansBack[i] || i === analysis.candidates[0] || chosen.has(i - 1);
}

/** Whether a sentence may join those chosen: it reads right after them and repeats none of them. */
function fits(analysis: Analysis, chosen: ReadonlySet<number>, i: number): boolean {
  if (!standsAfter(analysis, chosen, i)) return false;
  for (const c of chosen) if (cosine(analysis.vectors[c]!, analysis.vectors[i]!) > DUPLICATE) return false;
  return true;
}

/** The first sentences chosen, then the text's own sentences in order, as far as the budget goes. */
function completedByLead(analysis: Analysis, pool: readonly number[], first: readonly number[], { sentences: count, atLeast, maxWords }: SentenceBudget): number[] {
  const chosen = new Set(first);
  let words = first.reduce((n, i) => n + analysis.wordCounts[i]!, 0);
  for (const i of pool) {
    if (chosen.size >= count) break;
    if (chosen.has(i) || !fits(analysis, chosen, i)) continue;
    if (chosen.size >= atLeast && words + analysis.wordCounts[i]! > maxWords) break;
    chosen.add(i);
    words += analysis.wordCounts[i]!;
  }
  return [...chosen].sort((a, b) => a - b);
}

/** Sentences enough for the spread of a summary's words to tell what kind of text it sums up. */
const JUDGED_SENTENCES = 10;

/** A choice of sentences, the coverage choice's picks in their order, and whether the choice is the text's opening. */
interface Choice {
  readonly chosen: number[];
  readonly picks: readonly number[];
  readonly opening: boolean;
}

/*
 * A longer summary has room for the lead and for what the text says after it, and which serves a
 * text better differs from text to text. Of the coverage choice and of its first sentences (none,
 * one, two…) completed by the text's own sentences in order, the summary is the one whose stems
 * are spread most like the whole text's (`divergenceFromText`): no word a share of the summary it
 * is not of the text, none of the text's words missing that it uses much. Against the opening at
 * equal length this gained on both halves of both English news sets (0.05 to 0.6 R-1 on long
 * summaries) and a little on Portuguese news.
 */
function nearestToText(analysis: Analysis, pool: readonly number[], budget: SentenceBudget): Choice {
  const picks = selectByCoverage(analysis, pool, budget);
  let chosen = [...picks].sort((a, b) => a - b);
  let nearest = divergenceFromText(analysis, chosen);
  let opening: number[] = [];
  for (let k = 0; k < picks.length; k++) {
    const candidate = completedByLead(analysis, pool, picks.slice(0, k), budget);
    if (k === 0) opening = candidate;
    const divergence = divergenceFromText(analysis, candidate);
    if (divergence < nearest) {
      nearest = divergence;
      chosen = candidate;
    }
  }
  return { chosen, picks, opening: chosen.join() === opening.join() };
}

/*
 * The few words of a short summary are too few for their spread to tell one kind of text from
 * another (chosen that way, short summaries lost to the opening on CNN/DailyMail), so the text is
 * judged as a longer summary would be: where that one is the text's own opening, the text is told
 * in its first lines and the short summary is its opening too, the start of the longer one;
 * otherwise it is the coverage choice, whose first sentences the longer choice starts from (the
 * greedy choice of fewer sentences is the start of that of more). Against the opening at equal
 * length this gained 0.3 and 0.2 R-1 points on the two halves of CNN/DailyMail and 0.5 and 0.4 on
 * those of XSum, changing 6 and 11 of their texts (5 and 8 for the better); TeMário was level.
 */
function shortChoice(analysis: Analysis, pool: readonly number[], budget: SentenceBudget): number[] {
  const judged = nearestToText(analysis, pool, { ...budget, sentences: Math.max(JUDGED_SENTENCES, budget.sentences) });
  if (judged.opening) return completedByLead(analysis, pool, [], budget);
  return judged.picks.slice(0, budget.sentences).sort((a, b) => a - b);
}

/**
 * The sentences that read whole when quoted: a summary never ends on a colon, so an introduction
 * to a list or quotation is left out, and it never shows the end of a quotation without its
 * beginning. A text with nothing else keeps them all.
 */
function standAlone(analysis: Analysis, pool: readonly number[]): readonly number[] {
  const { introduces, endsQuotation } = analysis;
  const whole = pool.filter((i) => !introduces[i] && !endsQuotation[i]);
  return whole.length > 0 ? whole : pool;
}

/**
 * Picks sentences and returns their indices in source order: a number of them by coverage, about a
 * number of words by salience with redundancy control (MMR). A text with no more candidate
 * sentences than the budget comes back whole.
 */
export function selectSentences(
  analysis: Analysis,
  budget: Budget,
  pool: readonly number[] = analysis.candidates,
  lambda: number = LAMBDA,
): number[] {
  const { salience, vectors, wordCounts } = analysis;
  const total = pool.reduce((n, i) => n + wordCounts[i]!, 0);
  if (typeof budget === 'number' || 'sentences' in budget) {
    const counted = typeof budget === 'number' ? { sentences: budget, atLeast: budget, maxWords: Infinity } : budget;
    if (pool.length <= counted.atLeast || (pool.length <= counted.sentences && total <= counted.maxWords)) return [...pool];
    const whole = standAlone(analysis, pool);
    return counted.sentences > counted.atLeast ? nearestToText(analysis, whole, counted).chosen : shortChoice(analysis, whole, counted);
  }
  if (total <= budget.words) return [...pool];
  pool = standAlone(analysis, pool);

  const maxCount = pool.length;
  const ordered = [...pool].sort((a, b) => salience[b]! - salience[a]! || a - b);
  const shortlist = ordered.slice(0, Math.max(40, maxCount * 6));
  const chosen: number[] = [];
  const maxSim = new Float64Array(shortlist.length);
  const taken = new Uint8Array(shortlist.length);
  const isChosen = new Set<number>();
  let words = 0;
  while (chosen.length < maxCount) {
    let best = -1;
    let bestScore = -Infinity;
    for (let k = 0; k < shortlist.length; k++) {
      if (taken[k] || maxSim[k]! > DUPLICATE) continue;
      const i = shortlist[k]!;
      if (!standsAfter(analysis, isChosen, i)) continue;
      const score = lambda * salience[shortlist[k]!]! - (1 - lambda) * maxSim[k]!;
      if (score > bestScore) {
        bestScore = score;
        best = k;
      }
    }
    if (best < 0) break;
    const index = shortlist[best]!;
    const after = words + wordCounts[index]!;
    // Stop at whichever side of the target is nearer.
    if (chosen.length > 0 && after > budget.words && after - budget.words > budget.words - words) break;
    words = after;
    taken[best] = 1;
    chosen.push(index);
    isChosen.add(index);
    for (let k = 0; k < shortlist.length; k++) {
      if (!taken[k]) maxSim[k] = Math.max(maxSim[k]!, cosine(vectors[index]!, vectors[shortlist[k]!]!));
    }
    if (words >= budget.words) break;
  }
  return chosen.sort((a, b) => a - b);
}
