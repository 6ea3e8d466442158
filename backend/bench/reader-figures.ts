/*
 * What a reader notices in a summary, as figures a bench can print: page furniture let through,
 * key points that copy the summary, topics that are function words, questions the title already
 * answers. The markers are written independently of the engine's own cleaning, so a figure of 0
 * says the engine cleaned, not that it was measured by its own rules.
 */
import { deu, eng, fra, ita, por, porBr, spa } from 'stopword';

/** Texts that only page furniture says: share bars, teasers, prompts, captions, credits, datelines. */
const FURNITURE: readonly RegExp[] = [
  /\bshare this (with|article|story)\b/i,
  /\bcopy (this )?link\b/i,
  /\b(email|e-mail) facebook\b|\bfacebook (twitter|messenger)\b/i,
  /\bscroll down for (video|more)\b/i,
  /\bread more\b\s*[:.]?$|^\s*read more\b/i,
  /\bvisit site\b/i,
  /\bclick here\b/i,
  /\b(sign up|subscribe) (to|for) (our|the) (newsletter|daily)\b/i,
  /\bnewsletter\b.*\b(sign|subscribe|inbox)\b/i,
  /\b(we|this (site|website)) uses? cookies\b/i,
  /\b(getty images|reuters\/|ap photo|afp\/getty|pa wire|photo:|picture:|image:|image copyright|image caption|media caption)\b/i,
  /\ball rights reserved\b/i,
  /\bmedia playback is (not supported|unsupported)\b|\byour browser does not support (the )?(html5 )?(video|audio)\b/i,
  /^\s*\((cnn|reuters|ap|afp)\)/i,
  /^\s*by [A-Z][\p{L}'-]+ [A-Z][\p{L}'-]+(\s+and [A-Z][\p{L}'-]+ [A-Z][\p{L}'-]+)?\s*(,|\.|$)/u,
  /\b(published|updated|last updated):? \d{1,2}:\d{2}\b/i,
  /\bfollow (us|@\w+)\b/i,
  /\b(leia (mais|também)|veja também|lea también|lire aussi|lesen sie auch|leggi anche)\b/i,
  /\bcompartilh(e|ar) (no|por|este)\b|\bcompartir en\b|\bpartager sur\b/i,
  /^\s*(advertisement|publicidade|publicidad|publicité|anzeige|pubblicità)\s*$/i,
];

/** Whether a text shows page furniture anywhere (summary, title, key point or topic). */
export function hasFurniture(text: string): boolean {
  return text.split(/\n+/).some((line) => FURNITURE.some((p) => p.test(line)));
}

function words(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** Sentences of an engine's plain text: a summary or an answer. */
export function plainSentences(text: string): string[] {
  return text.split(/\n+|(?<=[.!?…]["'»”’)]*)\s+(?=["'«“‘(]*[\p{Lu}\p{N}])/u).map((s) => s.trim()).filter((s) => s !== '');
}

/** Share of `part`'s words (with repeats) that `whole` holds. */
export function containment(part: string, whole: string): number {
  const p = words(part);
  if (p.length === 0) return 0;
  const bag = new Map<string, number>();
  for (const w of words(whole)) bag.set(w, (bag.get(w) ?? 0) + 1);
  let hit = 0;
  for (const w of p) {
    const n = bag.get(w) ?? 0;
    if (n > 0) {
      hit++;
      bag.set(w, n - 1);
    }
  }
  return hit / p.length;
}

/** A key point this much contained in one sentence of the summary says nothing the summary does not. */
const COPIED = 0.8;

/** Whether a key point copies a sentence of the summary, word for word or nearly. */
export function isCopied(point: string, summary: string): boolean {
  return plainSentences(summary).some((s) => containment(point, s) >= COPIED && containment(s, point) >= 0.5);
}

/** Share of key points that copy the summary; goal at most 0.3. */
export function copiedShare(points: readonly string[], summary: string): number {
  if (points.length === 0) return 0;
  return points.filter((p) => isCopied(p, summary)).length / points.length;
}

/** Pairs of items (key points, answers) that say nearly the same thing. */
export function nearDuplicatePairs(items: readonly string[]): number {
  let pairs = 0;
  for (let a = 0; a < items.length; a++) {
    for (let b = a + 1; b < items.length; b++) {
      if (Math.min(containment(items[a]!, items[b]!), containment(items[b]!, items[a]!)) >= 0.7) pairs++;
    }
  }
  return pairs;
}

const STOP_LISTS: Record<string, readonly (readonly string[])[]> = {
  en: [eng],
  es: [spa],
  fr: [fra],
  de: [deu],
  it: [ita],
  pt: [por, porBr],
};

const stopCache = new Map<string, ReadonlySet<string>>();

/** Function words of a language, from the general-purpose lists (both Portuguese variants). */
export function functionWords(lang: string): ReadonlySet<string> {
  const base = lang.toLowerCase().split(/[-_]/)[0] ?? '';
  let set = stopCache.get(base);
  if (!set) {
    set = new Set((STOP_LISTS[base] ?? []).flat().map((w) => w.toLowerCase()));
    stopCache.set(base, set);
  }
  return set;
}

/** A topic made of function words only ("desta", "duas", "the same"), or of none but digits. */
export function isStopWordTopic(topic: string, lang: string): boolean {
  const stop = functionWords(lang);
  const w = words(topic);
  return w.length === 0 || w.every((x) => stop.has(x) || !/\p{L}/u.test(x));
}

/** Share of topics that are function words; goal 0. */
export function stopWordTopicShare(topics: readonly string[], lang: string): number {
  if (topics.length === 0) return 0;
  return topics.filter((t) => isStopWordTopic(t, lang)).length / topics.length;
}

function contentWords(text: string, lang: string): string[] {
  const stop = functionWords(lang);
  return words(text).filter((w) => !stop.has(w) && /\p{L}/u.test(w));
}

/**
 * Whether a question's answer tells no more than the title: its content words are nearly all in
 * the title, or it is the title's own sentence.
 */
export function answeredByTitle(answer: string, title: string, lang: string): boolean {
  const t = contentWords(title, lang);
  if (t.length < 2) return false;
  const a = contentWords(answer, lang);
  if (a.length === 0) return true;
  const titleSet = new Set(t);
  const inTitle = a.filter((w) => titleSet.has(w)).length / a.length;
  const answerSet = new Set(a);
  const titleCovered = t.filter((w) => answerSet.has(w)).length / t.length;
  return inTitle >= 0.6 || (titleCovered >= 0.9 && a.length <= t.length * 1.5);
}

/** Share of questions whose answer the title already gives; goal 0. */
export function titleAnsweredShare(questions: readonly { answer: string }[], title: string, lang: string): number {
  if (questions.length === 0 || title.trim() === '') return 0;
  return questions.filter((q) => answeredByTitle(q.answer, title, lang)).length / questions.length;
}

/** Whether the summary's first sentence repeats the title (the title shown twice in a row). */
export function repeatsTitle(summary: string, title: string): boolean {
  const first = plainSentences(summary)[0];
  const t = words(title.replace(/…$/u, ''));
  if (first === undefined || t.length === 0) return false;
  // The title read again: the same words in the same order, or nearly the whole first sentence.
  const f = words(first);
  const run = ` ${t.join(' ')} `;
  return (t.length >= 3 && ` ${f.join(' ')} `.includes(run)) || (containment(title, first) >= 0.8 && containment(first, title) >= 0.8);
}

/** Whether a summary's last sentence leaves the reader hanging on a colon. */
export function endsOnColon(summary: string): boolean {
  return /:\s*$/u.test(summary.trim());
}

/**
 * Openers that refer back to something the reader has not been told ("She said…", "The same
 * report…", "Not everyone is convinced."), as a summary's first words.
 */
const DANGLING: Record<string, RegExp> = {
  en: /^["'“‘]?(he|she|they|it|his|her|their|its|this|these|those|that|but|and|also|however|meanwhile|the same|not everyone|others|another|such|there|then|yet)\b/i,
  es: /^["'“«]?(él|ella|ellos|ellas|esto|este|esta|estos|estas|eso|pero|y|también|sin embargo|además|el mismo|la misma|otros|otras)\b/i,
  fr: /^["'“«]?\s?(il|elle|ils|elles|cela|ceci|ce|cette|ces|mais|et|aussi|cependant|pourtant|le même|la même|d'autres|d’autres)\b/i,
  de: /^["'„“]?(er|sie|es|dies|diese|dieser|dieses|das|aber|und|auch|jedoch|derselbe|dieselbe|andere)\b/i,
  it: /^["'“«]?(lui|lei|loro|esso|essa|questo|questa|questi|queste|ma|e|anche|tuttavia|inoltre|lo stesso|la stessa|altri)\b/i,
  pt: /^["'“«]?(ele|ela|eles|elas|isso|isto|este|esta|esse|essa|estes|estas|mas|e|também|porém|entretanto|no entanto|o mesmo|a mesma|outros|outras)\b/i,
};

/** Whether a summary opens on a word that points back to a sentence it does not show. */
export function opensDangling(summary: string, lang: string): boolean {
  const first = plainSentences(summary)[0] ?? '';
  const pattern = DANGLING[lang.toLowerCase().split(/[-_]/)[0] ?? ''];
  return pattern !== undefined && pattern.test(first);
}
