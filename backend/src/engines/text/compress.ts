import { baseLanguage } from './languages.ts';

/*
 * Shortening a quoted sentence without changing what it says or breaking its grammar, so a summary
 * of a given length carries more of the text. Each rule takes out a part the sentence stands
 * without: an aside in brackets, a connective that only tied it to the sentence before, an
 * attribution tail after the last comma. A rule applies only in the languages where taking the
 * part out leaves a well-formed sentence.
 */

/** An aside in brackets inside a sentence: " (1896-1964)", " (na região de Belo Horizonte)". */
const ASIDE = /\s+\([^()]{1,80}\)(?=[\s,;.!?:]|$)/gu;

/*
 * Connectives that open a sentence and link it to the one before; the sentence reads the same
 * without them. German "jedoch" and "doch" may stand in the position before the verb, and taking
 * them out would leave the verb first, which reads as a question, so only "Aber" and "Und" go.
 */
const OPENING_LINK: Record<string, RegExp> = {
  en: /^(?:And|But|However,|Meanwhile,|Moreover,|Furthermore,|Nevertheless,)\s+(?=\p{L})/u,
  pt: /^(?:E|Mas|Porém,|Contudo,|No entanto,|Entretanto,|Além disso,)\s+(?=\p{L})/u,
  es: /^(?:Y|Pero|Sin embargo,|Además,|No obstante,)\s+(?=\p{L})/u,
  fr: /^(?:Et|Mais|Cependant,|Toutefois,|Néanmoins,|Par ailleurs,)\s+(?=\p{L})/u,
  it: /^(?:E|Ma|Tuttavia,|Inoltre,|Però,)\s+(?=\p{L})/u,
  de: /^(?:Aber|Und)\s+(?=\p{L})/u,
};

/*
 * Attribution after the sentence's last comma: ", police said.", ", according to the survey.",
 * ", disse o ministro.". The claim before it stands as a sentence. Only where the attribution is a
 * short tail of its own; a quotation that ends before it (`"…," he said.`) keeps it, since the
 * quotation marks would be left without their speaker.
 */
const ATTRIBUTION_TAIL: Record<string, RegExp> = {
  en: /(?<!["'”’]),\s+(?:according to [^,;"“”]{2,60}|(?:he|she|they|police|officials|authorities|(?:the |a )?[\p{L}-]+(?: [\p{L}-]+){0,3}) (?:said|says|added|reported|told [\p{L}]+(?: [\p{L}]+)?)(?: on \p{Lu}\p{Ll}+day)?)(?=[.!]$)/u,
  pt: /(?<!["'”’»]),\s+(?:segundo [^,;"“”]{2,60}|de acordo com [^,;"“”]{2,60}|(?:disse|afirmou|declarou|informou|explicou) [^,;"“”]{2,50})(?=[.!]$)/u,
  es: /(?<!["'”’»]),\s+(?:según [^,;"“”]{2,60}|de acuerdo con [^,;"“”]{2,60}|(?:dijo|afirmó|declaró|informó|explicó) [^,;"“”]{2,50})(?=[.!]$)/u,
};

/** Fewer words than this left after a cut, and the sentence is kept whole. */
const MIN_WORDS_LEFT = 6;

function words(text: string): number {
  return text.match(/[\p{L}\p{N}]+/gu)?.length ?? 0;
}

/** Whether a position of the text falls between quotation marks. */
function insideQuotation(text: string, at: number): boolean {
  const before = text.slice(0, at);
  const straight = before.match(/"/g)?.length ?? 0;
  const opened = (before.match(/[“«„]/gu)?.length ?? 0) - (before.match(/[”»]/gu)?.length ?? 0);
  return straight % 2 === 1 || opened > 0;
}

function capitalized(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

/** The sentence without the parts it stands without, in its language; unchanged when nothing safe is found. */
export function compressSentence(sentence: string, lang: string): string {
  const code = baseLanguage(lang);
  let text = sentence.trim();
  const keep = (next: string) => {
    if (words(next) >= MIN_WORDS_LEFT) text = next;
  };
  // An aside at the very start is the sentence's own label or dateline, left to the cleaners; one
  // inside a quotation is the editor's word added to the speaker's ("the hearsay has (claimed)").
  keep(text.replace(ASIDE, (m, at: number, whole: string) => (at === 0 || insideQuotation(whole, at) ? m : '')));
  const link = OPENING_LINK[code];
  if (link) keep(capitalized(text.replace(link, '')));
  const tail = ATTRIBUTION_TAIL[code];
  if (tail) keep(text.replace(tail, ''));
  return text;
}
