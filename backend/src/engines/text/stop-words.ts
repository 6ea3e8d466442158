import { deu, eng, fra, ita, por, spa } from 'stopword';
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

const PACKAGE_LISTS: Record<string, readonly string[]> = { en: eng, es: spa, fr: fra, de: deu, it: ita, pt: por };

const cache = new Map<string, ReadonlySet<string>>();

/** Lower-case stop words of a language; an empty set where none are known, so callers still work. */
export function stopWordsFor(lang: string): ReadonlySet<string> {
  const key = baseLanguage(lang);
  let set = cache.get(key);
  if (!set) {
    set = new Set([...(PACKAGE_LISTS[key] ?? []), ...(EXTRA[key] ?? [])].map((w) => w.toLowerCase()));
    cache.set(key, set);
  }
  return set;
}
