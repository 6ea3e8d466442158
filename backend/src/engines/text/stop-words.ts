import { deu, eng, fra, ita, por, porBr, spa } from 'stopword';
import { baseLanguage } from './languages.ts';

/*
 * The package lists are tuned for search; news and web text also lean on reporting verbs and
 * fillers that carry no topic ("said", "also"), which would otherwise surface as key phrases.
 */
const EXTRA: Record<string, readonly string[]> = {
  en: ['will', 'shall', 'may', 'she', 'hers', 'its', 'itself', 'ours', 'ourselves', 'yours', 'they', 'theirs',
    'themselves', 'herself', 'myself', 'us', 'not', 'no', 'nor', 'yes', 'does', 'doing', 'done', 'having', 'few',
    'own', 'off', 'once', 'again', 'further', 'so', 'yet', 'when', 'why', 'whom', 'whose', 'against', 'during',
    'above', 'below', 'down', 'until', 'upon', 'onto', 'says', 'say', 'told', 'also', 'would', 'one', 'two',
    'however', 'even', 'just', 'according', 'per', 'cent', 'around', 'including', 'without', 'within', 'among',
    'across', 'whether', 'though', 'although', 'every', 'almost', 'always', 'often', 'ever', 'quite', 'rather',
    'mr', 'mrs', 'ms', 'dr', 'lot', 'thing', 'things', 'something', 'anything', 'nothing', 'everything', 'someone',
    'anyone', 'everyone', 'went', 'going', 'goes', 'gone', 'put', 'set', 'let', 'back', 'yesterday', 'today',
    'tomorrow', 'year', 'years', 'week', 'weeks', 'day', 'days', 'time', 'times', 'new', 'last', 'first'],
  es: ['el', 'los', 'las', 'unos', 'unas', 'al', 'es', 'son', 'fue', 'fueron', 'era', 'ser', 'sido', 'está', 'están',
    'estaba', 'ha', 'han', 'había', 'hay', 'haber', 'este', 'esta', 'esto', 'estos', 'estas', 'esa', 'esos', 'esas',
    'entre', 'todo', 'toda', 'todos', 'todas', 'dijo', 'según', 'además', 'sr', 'sra', 'dr', 'año', 'años', 'vez',
    'así', 'aunque', 'sino', 'cada', 'tras', 'puede', 'pueden', 'ante', 'bajo', 'les', 'nosotros', 'ellos', 'ellas',
    'usted', 'ustedes', 'yo', 'le', 'se', 'tiene', 'tienen', 'hace', 'sólo', 'solo', 'tan', 'tanto', 'mismo', 'misma'],
  fr: ['selon', 'ainsi', 'aussi', 'm', 'mme', 'dr', 'an', 'ans', 'année', 'fois', 'alors', 'donc', 'dont', 'chaque',
    'après', 'avant', 'très', 'plus', 'moins', 'tout', 'tous', 'toute', 'toutes', 'cette', 'ces', 'cet', 'été', 'être',
    'avoir', 'fait', 'faire', 'peut', 'sont', 'était', 'entre', 'sans', 'sous', 'comme', 'mais', 'où', 'leur', 'leurs'],
  de: ['sagte', 'laut', 'sowie', 'dr', 'jahr', 'jahre', 'jahren', 'mal', 'bereits', 'dabei', 'jedoch', 'immer',
    'schon', 'noch', 'sehr', 'mehr', 'wurde', 'wurden', 'worden', 'werden', 'kann', 'können', 'soll', 'sollen'],
  it: ['detto', 'secondo', 'inoltre', 'sig', 'dott', 'anno', 'anni', 'volta', 'così', 'anche', 'ogni', 'dopo',
    'prima', 'molto', 'più', 'stato', 'stata', 'essere', 'avere', 'fatto', 'può', 'sono', 'era', 'tra', 'fra'],
  pt: ['disse', 'segundo', 'além', 'sr', 'sra', 'dr', 'ano', 'anos', 'vez', 'assim', 'ainda', 'cada', 'após', 'pode',
    'podem', 'deve', 'devem', 'ser', 'ter', 'sobre', 'todo', 'toda', 'todos', 'todas', 'é', 'são', 'foi', 'foram',
    'era', 'está', 'estão', 'estava', 'tem', 'têm', 'há', 'havia', 'sido', 'será', 'seria', 'vai', 'faz', 'fazer',
    'apenas', 'outro', 'outra', 'outros', 'outras', 'tanto', 'tão', 'bem', 'sempre', 'cerca', 'desde', 'sob'],
};

/*
 * Counting words, ordinals, scales, reporting verbs and fillers name no topic ("duas", "primeira",
 * "millions", "afirmou"). They are kept out of topics only: as words of a sentence they still tell
 * the ranking which sentences belong together, and measured on the news sets it ranks better with them.
 */
const NOT_TOPICS: Record<string, readonly string[]> = {
  en: ['sixty', 'seventy', 'eighty', 'ninety', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'twenty', 'thirty', 'forty',
    'fifty', 'hundred', 'hundreds', 'thousand', 'thousands', 'million', 'millions', 'billion', 'billions', 'second',
    'third', 'fourth', 'fifth', 'dozen', 'dozens', 'half', 'next', 'former', 'latest', 'many', 'much', 'several',
    'ways', 'lots', 'still', 'really', 'already', 'another',
    'made', 'make', 'makes', 'making', 'take', 'took', 'taken', 'get', 'got', 'come', 'came', 'added', 'asked', 'used',
    'see', 'seen', 'saw', 'know', 'known', 'think', 'want', 'wanted', 'need', 'including', 'later', 'ago',
    'since', 'away', 'around', 'near', 'far', 'whose', 'able', 'likely', 'whole', 'must', 'might', 'could', 'should'],
  es: ['nuevo', 'nueva', 'nuevos', 'nuevas', 'cuarenta', 'cincuenta', 'sesenta', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve', 'diez', 'veinte', 'treinta', 'cien', 'ciento', 'mil',
    'millón', 'millones', 'primero', 'primera', 'primer', 'segundo', 'segunda', 'tercero', 'tercera', 'último', 'última',
    'dos', 'unos', 'muchos', 'muchas', 'mucho', 'mucha', 'varios', 'varias', 'otra', 'otros', 'otras', 'ahora', 'antes',
    'después', 'luego', 'siempre', 'nunca', 'aquí', 'allí', 'bien', 'mal', 'dice', 'dicen', 'afirmó', 'explicó',
    'aseguró', 'señaló', 'añadió', 'hacer', 'hecho', 'tener', 'estar', 'ir', 'va', 'van', 'nos', 'nuestro', 'nuestra',
    'mientras', 'donde', 'cuyo', 'cuya', 'parte', 'ya', 'aún', 'todavía', 'hoy', 'ayer', 'mañana', 'día', 'días'],
  fr: ['nouveau', 'nouvelle', 'nouveaux', 'nouvelles', 'quarante', 'cinquante', 'soixante', 'deux', 'trois', 'quatre', 'cinq', 'six', 'sept', 'huit', 'neuf', 'dix', 'vingt', 'trente', 'cent', 'mille',
    'million', 'millions', 'milliard', 'milliards', 'premier', 'première', 'deuxième', 'second', 'seconde', 'dernier',
    'dernière', 'vers', 'chez', 'depuis', 'pendant', 'contre', 'lors', 'encore', 'déjà', 'toujours', 'jamais', 'ici',
    'là', 'bien', 'peu', 'beaucoup', 'plusieurs', 'autre', 'autres', 'dit', 'dire', 'déclaré', 'estime', 'explique',
    'selon', 'quand', 'comment', 'pourquoi', 'si', 'non', 'oui', 'même', 'aujourd', 'hui', 'hier', 'demain', 'jour', 'jours'],
  de: ['neu', 'neue', 'neuen', 'neuer', 'neues', 'dreißig', 'vierzig', 'fünfzig', 'sechzig', 'vier', 'fünf', 'sechs', 'sieben', 'acht', 'neun', 'zehn', 'zwanzig', 'hundert', 'tausend', 'million',
    'millionen', 'milliarde', 'milliarden', 'erste', 'erster', 'ersten', 'zweite', 'zweiten', 'dritte', 'letzte',
    'letzten', 'sagt', 'sagten', 'erklärte', 'heute', 'gestern', 'morgen', 'tag', 'tage', 'tagen', 'viele', 'vielen'],
  it: ['nuovo', 'nuova', 'nuovi', 'nuove', 'trenta', 'quaranta', 'cinquanta', 'sessanta', 'due', 'tre', 'quattro', 'cinque', 'sei', 'sette', 'otto', 'nove', 'dieci', 'venti', 'cento', 'mille', 'mila',
    'milione', 'milioni', 'miliardo', 'miliardi', 'primo', 'prima', 'secondo', 'seconda', 'terzo', 'ultimo', 'ultima',
    'molti', 'molte', 'alcuni', 'alcune', 'altro', 'altra', 'altri', 'altre', 'ancora', 'già', 'sempre', 'mai', 'qui',
    'lì', 'bene', 'dice', 'dicono', 'detto', 'spiega', 'oggi', 'ieri', 'domani', 'giorno', 'giorni', 'verso'],
  pt: ['nova', 'novas', 'trinta', 'quarenta', 'cinquenta', 'sessenta', 'milhão', 'milhões', 'bilhão', 'bilhões', 'mil', 'segunda', 'terceira', 'último', 'afirmou', 'afirma', 'explicou',
    'contou', 'declarou', 'disseram', 'dizia', 'vez', 'lá', 'ontem', 'hoje', 'dia', 'dias'],
};

/*
 * Brazilian Portuguese writes with a vocabulary of its own ("desta", "duas", "partir"), so Portuguese
 * takes both the European and the Brazilian list. The Brazilian one also lists nouns that make
 * real topics; those stay content words.
 */
const BRAZILIAN_NOUNS = new Set(['conselho', 'trabalho', 'sistema', 'grupo', 'área', 'apoio', 'obra', 'viagem', 'nome']);
const PACKAGE_LISTS: Record<string, readonly string[]> = {
  en: eng, es: spa, fr: fra, de: deu, it: ita, pt: [...por, ...porBr.filter((w) => !BRAZILIAN_NOUNS.has(w))],
};

/** One word set per language and kind, made on first use. */
function perLanguage(make: (lang: string) => Iterable<string>): (lang: string) => ReadonlySet<string> {
  const cache = new Map<string, ReadonlySet<string>>();
  return (lang) => {
    const key = baseLanguage(lang);
    let set = cache.get(key);
    if (!set) {
      set = new Set([...make(key)].map((w) => w.toLowerCase()));
      cache.set(key, set);
    }
    return set;
  };
}

/** Lower-case stop words of a language; an empty set where none are known, so callers still work. */
export const stopWordsFor = perLanguage((key) => [...(PACKAGE_LISTS[key] ?? []), ...(EXTRA[key] ?? [])]);

/** Stop words and the words that, though they carry meaning in a sentence, never make a topic alone. */
export const topicStopWordsFor = perLanguage((key) => [...stopWordsFor(key), ...(NOT_TOPICS[key] ?? [])]);

const FULL_LISTS: Record<string, readonly (readonly string[])[]> = { en: [eng], es: [spa], fr: [fra], de: [deu], it: [ita], pt: [por, porBr] };

/**
 * Every word the general-purpose lists hold for a language, both Portuguese variants whole: a
 * topic made only of these names nothing, even where the engine still ranks with a few of them
 * ("sistema", "trabalho").
 */
export const functionWordsFor = perLanguage((key) => (FULL_LISTS[key] ?? []).flat());
