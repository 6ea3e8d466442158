import { baseLanguage } from './languages.ts';
import { quoteBalance } from './sentences.ts';

/*
 * Openings that point back to a sentence before ("She said…", "The same report found…", "Not
 * everyone is convinced.", "But…"). Quoted in a summary without that sentence, they leave the
 * reader asking who or what is meant.
 */
const LEANS_BACK: Record<string, RegExp> = {
  en: /^["'“‘(]*(?:he|she|they|it|its|his|her|their|them|this|these|those|that|such|but|and|or|so|also|yet|still|however|meanwhile|moreover|furthermore|instead|otherwise|nevertheless|nonetheless|besides|thus|therefore|hence|then|there|here|the same|the other|the latter|the former|not everyone|not all|others|another|both|neither|either|that's|it's|he's|she's|they're|there's)(?![\p{L}’'-])/iu,
  es: /^["'“«(¿¡]*(?:él|ella|ellos|ellas|esto|este|esta|estos|estas|eso|esa|esos|esas|ese|pero|y|o|también|tampoco|sin embargo|además|asimismo|entonces|así|allí|ahí|el mismo|la misma|los mismos|las mismas|otros|otras|ambos|no todos)(?![\p{L}’'-])/iu,
  fr: /^["'“«(\s]*(?:il|elle|ils|elles|cela|ceci|ça|ce|cet|cette|ces|mais|et|ou|aussi|cependant|pourtant|toutefois|néanmoins|ainsi|alors|donc|le même|la même|les mêmes|d’autres|d'autres|tous deux|pas tous)(?![\p{L}’'-])/iu,
  de: /^["'„“»(]*(?:er|sie|es|dies|diese|dieser|dieses|das|dabei|damit|dazu|daher|aber|und|oder|auch|jedoch|trotzdem|allerdings|außerdem|deshalb|derselbe|dieselbe|dasselbe|andere|beide|nicht alle)(?![\p{L}’'-])/iu,
  it: /^["'“«(]*(?:lui|lei|loro|esso|essa|essi|esse|questo|questa|questi|queste|ciò|ma|e|o|anche|però|tuttavia|inoltre|quindi|così|lo stesso|la stessa|gli stessi|altri|altre|entrambi|non tutti)(?![\p{L}’'-])/iu,
  pt: /^["'“«(]*(?:ele|ela|eles|elas|isso|isto|aquilo|este|esta|estes|estas|esse|essa|esses|essas|mas|e|ou|também|porém|contudo|entretanto|no entanto|além disso|assim|então|o mesmo|a mesma|os mesmos|as mesmas|outros|outras|ambos|nem todos)(?![\p{L}’'-])/iu,
};

/** Whether a sentence opens by pointing back to the one before it. */
export function leansOnPrevious(sentence: string, lang: string): boolean {
  return LEANS_BACK[baseLanguage(lang)]?.test(sentence.trimStart()) ?? false;
}

/** Whether a sentence introduces what follows it (a list, a quotation) and ends there. */
export function introducesNext(sentence: string): boolean {
  return /[:：]["'»”’)]*$/u.test(sentence.trimEnd());
}

/**
 * Whether a sentence ends a quotation whose opening mark is in a sentence before ("…generosity of
 * spirit," Christopher Purvis said."). Quoted alone, it reads as half a quotation and a stray mark.
 */
export function endsQuotationBegunBefore(sentence: string): boolean {
  return quoteBalance(sentence).unopened > 0;
}

/**
 * Whether a sentence opens a quotation and leaves it open (one that runs on past the few sentences
 * joined with it). Quoted alone, it shows an opening mark that nothing closes.
 */
export function leavesQuotationOpen(sentence: string): boolean {
  return quoteBalance(sentence).open > 0;
}
