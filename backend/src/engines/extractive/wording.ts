import type { Clause } from './answer-spans.ts';

/*
 * The engine's own words in each language it writes: question forms and the cues that pick one.
 *
 * A question names its topic inside a prepositional phrase ("about the harbour", "sobre la
 * reforma", "sull’accordo"). English always has "the" before a common noun. The other languages
 * need the noun's gender and number, which no word list gives reliably, so the article is the one
 * the text itself writes before the phrase ("la reforma" → "sobre la reforma"). Where the text
 * never shows one, the topic is set in quotation marks after a noun of known gender ("sobre el
 * tema «puerto»", "zum Thema „Hafen“"): a little stiffer, never ungrammatical. Names that the
 * text writes without an article ("Arsenal", "Berlin") stay bare.
 */

/** The article a text writes before a phrase, as a class the wording of each language renders. */
export type ArticleKind = 'the' | 'm' | 'f' | 'mp' | 'fp' | 'n' | 'p' | 'elided' | 'lo' | 'gli';

/** How a question refers to a topic. */
export interface TopicForm {
  /** The phrase as the text spells it. */
  readonly text: string;
  /** The article the text writes before it; `null` when it writes none; `undefined` when the text does not tell. */
  readonly article: ArticleKind | null | undefined;
}

/**
 * How a question leads into its topic: "about" for what is said, "for" in a date question ("para",
 * "für", or none in English), "of" where the preposition fuses with the article ("a respeito do
 * porto", "à propos du port", "acerca del puerto", "a proposito dello stadio").
 */
export type Preposition = 'about' | 'for' | 'of';

/** Typed questions on a clause of the answer; undefined where the language cannot ask it plainly. */
export interface Asking {
  /** The clause without its date. */
  readonly when: (c: Clause) => string | undefined;
  /** The clause without its place. */
  readonly where: (c: Clause) => string | undefined;
  /** The clause without its amount of money. */
  readonly howMuch: (c: Clause) => string | undefined;
  /** The clause without its count; `counted` is what is counted, as the text writes it. */
  readonly howMany: (counted: string, c: Clause) => string | undefined;
}

/** Words joined by single spaces, empty ones left out. */
function join(...parts: readonly (string | undefined)[]): string {
  return parts.filter((p) => p !== undefined && p !== '').join(' ');
}

/** English and German invert the verb and the subject; without them found, they do not ask. */
function inverted(wh: string, c: Clause): string | undefined {
  return c.verb !== undefined && c.subject !== undefined ? `${join(wh, c.verb, c.subject, c.rest)}?` : undefined;
}

/** Romance plurals that are feminine by their ending; the rest are taken as masculine. */
function feminine(counted: string, endings: readonly string[]): boolean {
  const first = counted.split(' ')[0]!.toLowerCase();
  return endings.some((e) => first.endsWith(e)) && !MASCULINE_IN_A.some((e) => first.endsWith(e));
}

/** Masculine nouns of Greek origin and "día"/"dia" end like feminine ones: "problemas", "dias". */
const MASCULINE_IN_A = ['mas', 'dias', 'días', 'mapas', 'planetas'];

const VOWEL_START = /^[aeiouyàâéèêëîïôûùœh]/i;

const VOWEL_NOT_H = /^[aeiouyàâéèêëîïôûùœ]/i;

/** French "que", elided before a vowel: "est-ce qu’il". */
function que(clause: string): string {
  return VOWEL_NOT_H.test(clause) ? `qu’${clause}` : `que ${clause}`;
}

export interface Wording {
  /** Questions on what the text says; "{about}" is the prepositional phrase of the topic. */
  readonly about: readonly string[];
  /** Questions on a person; "{topic}" is the bare name. */
  readonly who: readonly string[];
  /** "What did Berg say?"; "{topic}" is the bare name. */
  readonly said: string;
  /** "What is the Prudential?", asked of a name the text explains; undefined where the article is not known. */
  readonly whatIs: (topic: TopicForm) => string | undefined;
  readonly ask: Asking;
  readonly mainPoint: string;
  /** The words before a phrase that show its article, lower-case, with "'" for an elision ("dell'"). */
  readonly articles: Readonly<Record<string, ArticleKind>>;
  /** Words before a phrase that show it takes some article without telling which ("im", "zum"). */
  readonly determiners?: readonly string[];
  /** The topic after a preposition: "about the harbour", "sull’accordo", "zum Thema „Hafen“". */
  readonly topic: (form: TopicForm, prep: Preposition) => string;
  /** Month and weekday names, lower-case, for telling sentences that carry a date. */
  readonly dateWords: readonly string[];
  /** The date words that name a day only relative to the writing ("yesterday"): no "when" a reader could use. */
  readonly relativeDays: readonly string[];
  /** Date words that are also common words in lower case (English "may", "march"): only capitalised they count. */
  readonly capitalisedDateWords?: readonly string[];
  /** Words that open a sentence which leans on the one before ("But", "He", "This"). */
  readonly dependentOpeners: readonly string[];
  /** Titles before a person's name. */
  readonly titles: readonly string[];
}

const NBSP = '\u00a0';

export const WORDING: Record<string, Wording> = {
  en: {
    about: ['What does the text say {about}?', 'What do we learn {about}?', 'What does the text report {about}?', 'What is said {about}?', 'What information does the text give {about}?'],
    who: ['Who is {topic}?', 'What part does {topic} play in the text?'],
    said: 'What did {topic} say?',
    whatIs: ({ text, article }) => `What is ${article === null ? '' : 'the '}${text}?`,
    // "When will the works begin?"; without an auxiliary to invert, the text is asked instead.
    ask: {
      when: (c) => inverted('When', c) ?? `When does the text say ${c.text}?`,
      where: (c) => inverted('Where', c) ?? `Where does the text say ${c.text}?`,
      howMuch: (c) => (c.answerFirst ? undefined : (inverted('How much', c) ?? `How much does the text say ${c.text}?`)),
      howMany: (n, c) => (c.answerFirst ? `How many ${n} ${c.text}?` : (inverted(`How many ${n}`, c) ?? `How many ${n} does the text say ${c.text}?`)),
    },
    mainPoint: 'What is the main point of the text?',
    // Any determiner shows the phrase is a noun; the question then makes it definite, as the text
    // has already introduced it.
    articles: { the: 'the', a: 'the', an: 'the', this: 'the', these: 'the', those: 'the', his: 'the', her: 'the', its: 'the', their: 'the', our: 'the' },
    // English places a date with a verb ("place … in time"), so the dated form takes no preposition.
    topic: ({ text, article }, prep) => `${prep === 'for' ? '' : 'about '}${article === null ? '' : 'the '}${text}`,
    capitalisedDateWords: ['march', 'may', 'august', 'sunday'],
    dateWords: ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october',
      'november', 'december', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday',
      'yesterday', 'today', 'tomorrow'],
    relativeDays: ['yesterday', 'today', 'tomorrow'],
    dependentOpeners: ['he', 'she', 'it', 'they', 'this', 'that', 'these', 'those', 'but', 'and', 'so', 'however',
      'also', 'then', 'there', 'his', 'her', 'their', 'its', 'we', 'i', 'you', 'or', 'yet', 'still', 'such', 'here',
      'meanwhile', 'instead', 'moreover', 'furthermore', 'besides', 'otherwise', 'thus', 'therefore', 'hence'],
    titles: ['mr', 'mrs', 'ms', 'dr', 'prof', 'sir', 'lady', 'lord', 'president', 'minister', 'judge', 'mayor', 'senator',
      'governor', 'chancellor', 'secretary', 'general', 'captain', 'coach', 'officer', 'detective', 'professor'],
  },
  es: {
    about: ['¿Qué dice el texto {about}?', '¿Qué se cuenta acerca {of}?', '¿Qué información da el texto {about}?', '¿Qué se dice {about}?', '¿Qué explica el texto {about}?'],
    who: ['¿Quién es {topic}?', '¿Qué papel tiene {topic} en el texto?'],
    said: '¿Qué dijo {topic}?',
    whatIs: ({ text, article }) => {
      if (article === null) return `¿Qué es ${text}?`;
      if (article === 'mp' || article === 'fp') return `¿Qué son ${article === 'mp' ? 'los' : 'las'} ${text}?`;
      return article === 'm' || article === 'f' ? `¿Qué es ${article === 'm' ? 'el' : 'la'} ${text}?` : undefined;
    },
    // Spanish puts the verb before the subject in a question; "dice el texto que" keeps the clause as written.
    ask: {
      when: (c) => `¿Cuándo dice el texto que ${c.text}?`,
      where: (c) => `¿Dónde dice el texto que ${c.text}?`,
      howMuch: (c) => (c.answerFirst ? undefined : `¿Cuánto dice el texto que ${c.text}?`),
      howMany: (n, c) => {
        const wh = feminine(n, ['as', 'ciones', 'siones', 'dades']) ? 'Cuántas' : 'Cuántos';
        return c.answerFirst ? `¿${wh} ${n} ${c.text}?` : `¿${wh} ${n} dice el texto que ${c.text}?`;
      },
    },
    mainPoint: '¿Cuál es la idea principal del texto?',
    articles: {
      el: 'm', del: 'm', al: 'm', un: 'm', este: 'm', ese: 'm', la: 'f', una: 'f', esta: 'f', esa: 'f',
      los: 'mp', unos: 'mp', estos: 'mp', esos: 'mp', las: 'fp', unas: 'fp', estas: 'fp', esas: 'fp',
    },
    // "sobre" and "para" never contract, so the article is the text's own.
    // "de" fuses with "el" only: "acerca del puerto", "acerca de la reforma".
    topic: ({ text, article }, prep) => {
      const p = prep === 'about' ? 'sobre' : prep === 'for' ? 'para' : 'de';
      if (article === null) return `${p} ${text}`;
      if (article === undefined) return `${p === 'de' ? 'del' : `${p} el`} tema «${text}»`;
      const a = ({ m: 'el', f: 'la', mp: 'los', fp: 'las' } as Partial<Record<ArticleKind, string>>)[article] ?? 'el';
      return p === 'de' && a === 'el' ? `del ${text}` : `${p} ${a} ${text}`;
    },
    dateWords: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'setiembre',
      'octubre', 'noviembre', 'diciembre', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo',
      'ayer', 'hoy', 'mañana'],
    relativeDays: ['ayer', 'hoy', 'mañana'],
    dependentOpeners: ['él', 'ella', 'ellos', 'ellas', 'esto', 'eso', 'este', 'esta', 'estos', 'estas', 'pero', 'y',
      'sin', 'además', 'también', 'entonces', 'así', 'su', 'sus', 'nosotros', 'yo', 'o', 'aunque', 'allí', 'ahí'],
    titles: ['sr', 'sra', 'srta', 'dr', 'dra', 'don', 'doña', 'presidente', 'presidenta', 'ministro', 'ministra', 'alcalde',
      'alcaldesa', 'senador', 'senadora', 'juez', 'jueza'],
  },
  fr: {
    about: [`Que dit le texte {about}${NBSP}?`, `Que nous apprend le texte à propos {of}${NBSP}?`, `Que rapporte le texte {about}${NBSP}?`, `Que dit-on {about}${NBSP}?`, `Quelles informations le texte donne-t-il {about}${NBSP}?`],
    who: [`Qui est {topic}${NBSP}?`, `Que fait {topic}, d’après le texte${NBSP}?`],
    said: `Qu’a dit {topic}${NBSP}?`,
    whatIs: ({ text, article }) => {
      if (article === null) return `Qu’est-ce ${que(text)}${NBSP}?`;
      const a = ({ m: 'le ', f: 'la ', p: 'les ', elided: 'l’' } as Partial<Record<ArticleKind, string>>)[article ?? 'n'];
      return a === undefined ? undefined : `Qu’est-ce que ${a}${text}${NBSP}?`;
    },
    // "est-ce que" keeps the clause as written. A count asked of an object would need the
    // participle to agree with it ("combien de saisons a-t-il passées"): not asked.
    ask: {
      when: (c) => `Quand est-ce ${que(c.text)}${NBSP}?`,
      where: (c) => `Où est-ce ${que(c.text)}${NBSP}?`,
      howMuch: (c) => (c.answerFirst ? undefined : `Combien est-ce ${que(c.text)}${NBSP}?`),
      howMany: (n, c) => (c.answerFirst ? `Combien ${VOWEL_START.test(n) ? 'd’' : 'de '}${n} ${c.text}${NBSP}?` : undefined),
    },
    mainPoint: `Quelle est l'idée principale du texte${NBSP}?`,
    articles: {
      le: 'm', du: 'm', au: 'm', un: 'm', ce: 'm', cet: 'm', la: 'f', une: 'f', cette: 'f', "l'": 'elided',
      les: 'p', des: 'p', aux: 'p', ces: 'p',
    },
    // "sur" and "pour" take the article as it is, where "à propos de" would need du / de la / des.
    // "de" fuses with "le" and "les": "à propos du port", "des joueurs", but "de la réforme", "de l’État".
    topic: ({ text, article }, prep) => {
      if (prep === 'of') {
        if (article === null) return `${VOWEL_START.test(text) ? 'd’' : 'de '}${text}`;
        if (article === undefined) return `du thème «${NBSP}${text}${NBSP}»`;
        if (article === 'elided') return `de l’${text}`;
        return `${({ m: 'du', f: 'de la', p: 'des' } as Partial<Record<ArticleKind, string>>)[article] ?? 'du'} ${text}`;
      }
      const p = prep === 'about' ? 'sur' : 'pour';
      if (article === null) return `${p} ${text}`;
      if (article === undefined) return `${p} le thème «${NBSP}${text}${NBSP}»`;
      if (article === 'elided') return `${p} l’${text}`;
      return `${p} ${({ m: 'le', f: 'la', p: 'les' } as Partial<Record<ArticleKind, string>>)[article] ?? 'le'} ${text}`;
    },
    dateWords: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre',
      'novembre', 'décembre', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche', 'hier',
      "aujourd'hui", 'demain'],
    relativeDays: ['hier', "aujourd'hui", 'demain'],
    dependentOpeners: ['il', 'elle', 'ils', 'elles', 'ce', 'cela', 'ceci', 'ces', 'cette', 'mais', 'et', 'donc',
      'cependant', 'aussi', 'puis', 'alors', 'son', 'sa', 'ses', 'leur', 'leurs', 'nous', 'je', 'on', 'ou', 'pourtant'],
    titles: ['m', 'mme', 'mlle', 'dr', 'me', 'président', 'présidente', 'ministre', 'maire', 'sénateur', 'juge'],
  },
  de: {
    about: ['Was sagt der Text {about}?', 'Was erfährt man {about}?', 'Was berichtet der Text {about}?', 'Was wird {about} gesagt?', 'Welche Informationen gibt der Text {about}?'],
    who: ['Wer ist {topic}?', 'Welche Rolle spielt {topic} im Text?'],
    said: 'Was sagte {topic}?',
    // Only "die" and "das" are the same in every case the question could need.
    whatIs: ({ text, article }) => (article === null ? `Was ist ${text}?` : article === 'f' ? `Was ist die ${text}?` : article === 'n' ? `Was ist das ${text}?` : undefined),
    // The question word takes the first place and the finite verb stays second.
    ask: {
      when: (c) => (c.verbFirst ? `Wann ${c.text}?` : inverted('Wann', c)),
      where: (c) => (c.verbFirst ? `Wo ${c.text}?` : inverted('Wo', c)),
      howMuch: (c) => (c.answerFirst ? undefined : c.verbFirst ? `Wie viel ${c.text}?` : inverted('Wie viel', c)),
      howMany: (n, c) => (c.answerFirst ? `Wie viele ${n} ${c.text}?` : c.verbFirst ? `Wie viele ${n} ${c.text}?` : inverted(`Wie viele ${n}`, c)),
    },
    mainPoint: 'Was ist die Kernaussage des Textes?',
    // Only forms that are the same after "über" and "für" (accusative) tell the article: "die"
    // (feminine or plural) and "das" (neuter). "der", "den", "dem" could be any of several cases.
    articles: { die: 'f', das: 'n', eine: 'f', diese: 'f', dieses: 'n' },
    determiners: ['der', 'den', 'dem', 'des', 'ein', 'einen', 'einem', 'einer', 'eines', 'im', 'am', 'zum', 'zur',
      'vom', 'beim', 'ins', 'ans', 'dieser', 'diesen', 'diesem'],
    // Adjectives inside the phrase keep the text's ending, which after "die"/"das" is the same in the accusative.
    topic: ({ text, article }, prep) => {
      const p = prep === 'for' ? 'für' : 'über';
      if (article === null) return `${p} ${text}`;
      if (article === 'f') return `${p} die ${text}`;
      if (article === 'n') return `${p} das ${text}`;
      return `zum Thema „${text}“`;
    },
    dateWords: ['januar', 'jänner', 'februar', 'märz', 'april', 'mai', 'juni', 'juli', 'august', 'september',
      'oktober', 'november', 'dezember', 'montag', 'dienstag', 'mittwoch', 'donnerstag', 'freitag', 'samstag',
      'sonntag', 'gestern', 'heute', 'morgen'],
    relativeDays: ['gestern', 'heute', 'morgen'],
    dependentOpeners: ['er', 'sie', 'es', 'dies', 'das', 'diese', 'dieser', 'dieses', 'aber', 'und', 'doch',
      'jedoch', 'auch', 'dann', 'dort', 'sein', 'seine', 'ihr', 'ihre', 'wir', 'ich', 'oder', 'trotzdem', 'deshalb',
      'daher', 'dabei', 'damit'],
    titles: ['herr', 'frau', 'dr', 'prof', 'präsident', 'präsidentin', 'minister', 'ministerin', 'bürgermeister',
      'bürgermeisterin', 'kanzler', 'kanzlerin', 'richter', 'richterin'],
  },
  it: {
    about: ['Che cosa dice il testo {about}?', 'Che cosa riferisce il testo a proposito {of}?', 'Che cosa si apprende {about}?', 'Che cosa si dice {about}?', 'Quali informazioni dà il testo {about}?'],
    who: ['Chi è {topic}?', 'Che ruolo ha {topic} nel testo?'],
    said: 'Che cosa ha detto {topic}?',
    whatIs: ({ text, article }) => {
      if (article === null) return `Che cos’è ${text}?`;
      const one = ({ m: 'il ', lo: 'lo ', f: 'la ', elided: 'l’' } as Partial<Record<ArticleKind, string>>)[article ?? 'n'];
      if (one !== undefined) return `Che cos’è ${one}${text}?`;
      const many = ({ mp: 'i', gli: 'gli', fp: 'le' } as Partial<Record<ArticleKind, string>>)[article ?? 'n'];
      return many === undefined ? undefined : `Che cosa sono ${many} ${text}?`;
    },
    // "dice il testo che" keeps the clause as written, where a question would put the verb first.
    ask: {
      when: (c) => `Quando dice il testo che ${c.text}?`,
      where: (c) => `Dove dice il testo che ${c.text}?`,
      howMuch: (c) => (c.answerFirst ? undefined : `Quanto dice il testo che ${c.text}?`),
      howMany: (n, c) => {
        const wh = feminine(n, ['e']) ? 'Quante' : 'Quanti';
        return c.answerFirst ? `${wh} ${n} ${c.text}?` : `${wh} ${n} dice il testo che ${c.text}?`;
      },
    },
    mainPoint: 'Qual è il punto principale del testo?',
    articles: {
      il: 'm', del: 'm', al: 'm', nel: 'm', sul: 'm', dal: 'm', col: 'm', un: 'm',
      lo: 'lo', dello: 'lo', allo: 'lo', nello: 'lo', sullo: 'lo', dallo: 'lo', uno: 'lo',
      la: 'f', della: 'f', alla: 'f', nella: 'f', sulla: 'f', dalla: 'f', una: 'f',
      "l'": 'elided', "dell'": 'elided', "all'": 'elided', "nell'": 'elided', "sull'": 'elided', "dall'": 'elided', "un'": 'elided',
      i: 'mp', dei: 'mp', ai: 'mp', nei: 'mp', sui: 'mp', dai: 'mp',
      gli: 'gli', degli: 'gli', agli: 'gli', negli: 'gli', sugli: 'gli', dagli: 'gli',
      le: 'fp', delle: 'fp', alle: 'fp', nelle: 'fp', sulle: 'fp', dalle: 'fp',
    },
    // "su" fuses with the article (sul, sullo, sull’…); "per" keeps it apart.
    topic: ({ text, article }, prep) => {
      if (prep === 'of') {
        if (article === null) return `di ${text}`;
        if (article === undefined) return `del tema «${text}»`;
        const di: Partial<Record<ArticleKind, string>> = { m: 'del ', lo: 'dello ', f: 'della ', elided: 'dell’', mp: 'dei ', gli: 'degli ', fp: 'delle ' };
        return `${di[article] ?? 'del '}${text}`;
      }
      const about = prep === 'about';
      if (article === null) return `${about ? 'su' : 'per'} ${text}`;
      if (article === undefined) return `${about ? 'sul' : 'per il'} tema «${text}»`;
      const forms: Partial<Record<ArticleKind, [string, string]>> = {
        m: ['sul ', 'per il '], lo: ['sullo ', 'per lo '], f: ['sulla ', 'per la '], elided: ['sull’', 'per l’'],
        mp: ['sui ', 'per i '], gli: ['sugli ', 'per gli '], fp: ['sulle ', 'per le '],
      };
      const [su, per] = forms[article] ?? ['sul ', 'per il '];
      return `${about ? su : per}${text}`;
    },
    dateWords: ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre',
      'ottobre', 'novembre', 'dicembre', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato',
      'domenica', 'ieri', 'oggi', 'domani'],
    relativeDays: ['ieri', 'oggi', 'domani'],
    dependentOpeners: ['lui', 'lei', 'loro', 'questo', 'questa', 'questi', 'queste', 'ciò', 'ma', 'e', 'però',
      'quindi', 'anche', 'poi', 'allora', 'suo', 'sua', 'suoi', 'sue', 'noi', 'io', 'o', 'tuttavia', 'inoltre'],
    titles: ['sig', 'sig.ra', 'dott', 'dott.ssa', 'prof', 'avv', 'ing', 'presidente', 'ministro', 'sindaco', 'sindaca',
      'senatore', 'giudice'],
  },
  pt: {
    about: ['O que o texto diz {about}?', 'O que o texto relata a respeito {of}?', 'Que informações o texto traz {about}?', 'O que se diz {about}?', 'O que o texto explica {about}?'],
    who: ['Quem é {topic}?', 'Qual é o papel de {topic} no texto?'],
    said: 'O que {topic} disse?',
    whatIs: ({ text, article }) => {
      if (article === null) return `O que é ${text}?`;
      if (article === 'mp' || article === 'fp') return `O que são ${article === 'mp' ? 'os' : 'as'} ${text}?`;
      return article === 'm' || article === 'f' ? `O que é ${article === 'm' ? 'o' : 'a'} ${text}?` : undefined;
    },
    // Portuguese asks with the clause as written: "Quando a câmara aprovou a reforma?".
    ask: {
      when: (c) => `Quando ${c.text}?`,
      where: (c) => `Onde ${c.text}?`,
      howMuch: (c) => (c.answerFirst ? undefined : `Quanto ${c.text}?`),
      howMany: (n, c) => `${feminine(n, ['as', 'ções', 'sões', 'dades', 'agens']) ? 'Quantas' : 'Quantos'} ${n} ${c.text}?`,
    },
    mainPoint: 'Qual é a ideia principal do texto?',
    articles: {
      o: 'm', do: 'm', no: 'm', ao: 'm', pelo: 'm', um: 'm', num: 'm', este: 'm', esse: 'm',
      a: 'f', da: 'f', na: 'f', 'à': 'f', pela: 'f', uma: 'f', numa: 'f', esta: 'f', essa: 'f',
      os: 'mp', dos: 'mp', nos: 'mp', aos: 'mp', pelos: 'mp', uns: 'mp',
      as: 'fp', das: 'fp', nas: 'fp', 'às': 'fp', pelas: 'fp', umas: 'fp',
    },
    // "sobre" and "para" never contract; "de" always does: "a respeito do porto", "da empresa".
    topic: ({ text, article }, prep) => {
      if (prep === 'of') {
        if (article === null) return `de ${text}`;
        if (article === undefined) return `do tema “${text}”`;
        return `${({ m: 'do', f: 'da', mp: 'dos', fp: 'das' } as Partial<Record<ArticleKind, string>>)[article] ?? 'do'} ${text}`;
      }
      const p = prep === 'about' ? 'sobre' : 'para';
      if (article === null) return `${p} ${text}`;
      if (article === undefined) return `${p} o tema “${text}”`;
      return `${p} ${({ m: 'o', f: 'a', mp: 'os', fp: 'as' } as Partial<Record<ArticleKind, string>>)[article] ?? 'o'} ${text}`;
    },
    dateWords: ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro',
      'outubro', 'novembro', 'dezembro', 'segunda-feira', 'terça-feira', 'quarta-feira', 'quinta-feira',
      'sexta-feira', 'sábado', 'domingo', 'ontem', 'hoje', 'amanhã'],
    relativeDays: ['ontem', 'hoje', 'amanhã'],
    dependentOpeners: ['ele', 'ela', 'eles', 'elas', 'isso', 'isto', 'esse', 'essa', 'este', 'esta', 'mas', 'e',
      'porém', 'contudo', 'também', 'então', 'assim', 'seu', 'sua', 'seus', 'suas', 'nós', 'eu', 'ou', 'aí', 'lá'],
    titles: ['sr', 'sra', 'srta', 'dr', 'dra', 'dom', 'dona', 'presidente', 'ministro', 'ministra', 'prefeito', 'prefeita',
      'senador', 'senadora', 'juiz', 'juíza'],
  },
};

/** The wording of a language; English where the engine has none of its own. */
export function wordingFor(lang: string): Wording {
  return WORDING[lang] ?? WORDING.en!;
}
