import { baseLanguage } from './languages.ts';

/*
 * Abbreviations after which Intl.Segmenter wrongly ends a sentence. "Never final" ones (titles,
 * "e.g.") are always glued to what follows; "ambiguous" ones ("etc.", "No.", month names) can
 * end a sentence, so they are glued only when a number or a lower-case word follows.
 * Written without their final dot; inner dots match with or without a space ("z.B." / "z. B.").
 */
interface AbbreviationList {
  readonly neverFinal: readonly string[];
  readonly ambiguous: readonly string[];
}

const COMMON: AbbreviationList = {
  neverFinal: ['vs', 'e.g', 'i.e', 'cf', 'approx', 'dr', 'prof'],
  ambiguous: ['etc', 'no', 'nr', 'n', 'ca', 'p', 'pp', 'vol', 'art', 'cap', 'fig', 'al'],
};

const BY_LANGUAGE: Record<string, AbbreviationList> = {
  en: {
    neverFinal: ['mr', 'mrs', 'ms', 'messrs', 'sr', 'jr', 'st', 'gen', 'gov', 'sen', 'rep', 'lt', 'col', 'capt', 'sgt',
      'cpl', 'pte', 'maj', 'brig', 'adm', 'cmdr', 'det', 'insp', 'supt', 'rev', 'hon', 'pres', 'mt', 'ft', 'ave', 'blvd'],
    ambiguous: ['nos', 'inc', 'ltd', 'co', 'corp', 'bros', 'jan', 'feb', 'mar', 'apr', 'jun', 'jul', 'aug', 'sep',
      'sept', 'oct', 'nov', 'dec', 'ch', 'dept', 'est', 'min', 'max', 'u.s', 'u.k', 'a.m', 'p.m', 'u.n', 'e.u'],
  },
  es: {
    neverFinal: ['sr', 'sra', 'srta', 'sres', 'dra', 'lic', 'ing', 'profa', 'ud', 'uds', 'vd', 'vds', 'dña', 'd',
      'p.ej', 'ee', 'av', 'avda', 'gral', 'excmo', 'excma', 'sto', 'sta', 'pbro'],
    ambiguous: ['núm', 'pág', 'págs', 'uu', 's.a', 'cía', 'a.m', 'p.m', 'tel', 'aprox', 'ene', 'feb', 'abr', 'ago', 'sept', 'oct',
      'nov', 'dic'],
  },
  fr: {
    neverFinal: ['m', 'mm', 'mme', 'mmes', 'mlle', 'mlles', 'pr', 'me', 'st', 'ste', 'p.ex', 'c.-à-d', 'c.à.d', 'env',
      'av', 'bd', 'mgr'],
    ambiguous: ['n°', 'j.-c', 'janv', 'févr', 'avr', 'juill', 'sept', 'oct', 'nov', 'déc', 'cie', 's.a', 'tél'],
  },
  de: {
    neverFinal: ['z.b', 'd.h', 'u.a', 'bzw', 'hr', 'hrn', 'fr', 'vgl', 'evtl', 'ggf', 'inkl', 'sog', 'u.u', 'o.ä', 'z.t',
      's.o', 's.u', 'dipl', 'ing', 'dt', 'ehem', 'gem', 'lt', 'zzgl', 'abs', 'geb', 'gest'],
    ambiguous: ['usw', 'str', 'bd', 'jh', 'jhd', 'mio', 'mrd', 'tsd', 'ggü', 'okt', 'dez', 'sept', 'febr', 'jan', 'aug',
      'u.ä', 'o.g', 'bsp', 'gmbh'],
  },
  it: {
    neverFinal: ['sig', 'sigg', 'sig.ra', 'sig.na', 'dott', 'dott.ssa', 'prof.ssa', 'avv', 'ing', 'geom', 'rag', 'arch',
      'on', 'mons', 'p.es', 'es', 'cfr', 'sen', 'gen', 'ecc.mo', 's.e'],
    ambiguous: ['ecc', 'pag', 'pagg', 'tel', 's.p.a', 's.r.l', 'gen', 'febbr', 'ott', 'nov', 'dic'],
  },
  pt: {
    neverFinal: ['sr', 'sra', 'srta', 'srs', 'dra', 'profa', 'exmo', 'exma', 'v.exa', 'v.sa', 'p.ex', 'eng', 'av', 'r',
      'd', 'sto', 'sta', 'gen', 'cel', 'ten', 'sgt', 'dep'],
    ambiguous: ['ltda', 'pág', 'págs', 'nº', 's.a', 'cia', 'tel', 'aprox', 'jan', 'fev', 'abr', 'jun', 'jul', 'ago',
      'set', 'out', 'nov', 'dez'],
  },
};

function toPattern(words: readonly string[]): RegExp {
  // Longest first so "sig.ra" wins over "sig"; inner dots may be followed by a space.
  const alternatives = [...new Set(words)]
    .sort((a, b) => b.length - a.length)
    .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, (c) => `\\${c}`).replace(/\\\./g, '\\.\\s?'));
  return new RegExp(`(?:^|[^\\p{L}\\p{N}])(?:${alternatives.join('|')})\\.\\s*$`, 'iu');
}

export interface AbbreviationMatcher {
  /** The text ends with an abbreviation that never closes a sentence. */
  neverFinal(text: string): boolean;
  /** The text ends with an abbreviation that may or may not close a sentence. */
  ambiguous(text: string): boolean;
}

const cache = new Map<string, AbbreviationMatcher>();

/** Recognises, at the end of a piece of text, the abbreviations of a language (plus the common Latin ones). */
export function abbreviationsFor(lang: string): AbbreviationMatcher {
  const key = baseLanguage(lang);
  let matcher = cache.get(key);
  if (!matcher) {
    const own = BY_LANGUAGE[key];
    const never = toPattern([...COMMON.neverFinal, ...(own?.neverFinal ?? [])]);
    const ambiguous = toPattern([...COMMON.ambiguous, ...(own?.ambiguous ?? [])]);
    matcher = { neverFinal: (t) => never.test(t), ambiguous: (t) => ambiguous.test(t) };
    cache.set(key, matcher);
  }
  return matcher;
}
