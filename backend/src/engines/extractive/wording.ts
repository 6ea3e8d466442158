/*
 * The engine's own words in each language it writes: question templates and the cues that pick
 * one. "{topic}" is replaced by a key phrase in the text's own spelling.
 */
export interface Wording {
  readonly about: string;
  readonly who: string;
  readonly when: string;
  readonly figures: string;
  readonly mainPoint: string;
  /** Month and weekday names, lower-case, for telling sentences that carry a date. */
  readonly dateWords: readonly string[];
  /** Words that open a sentence which leans on the one before ("But", "He", "This"). */
  readonly dependentOpeners: readonly string[];
  /** Titles before a person's name. */
  readonly titles: readonly string[];
}

const NBSP = '\u00a0';

export const WORDING: Record<string, Wording> = {
  en: {
    about: 'What does the text say about {topic}?',
    who: 'Who is {topic}?',
    when: 'When did the events involving {topic} take place?',
    figures: 'What figures does the text give about {topic}?',
    mainPoint: 'What is the main point of the text?',
    dateWords: ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october',
      'november', 'december', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday',
      'yesterday', 'today', 'tomorrow'],
    dependentOpeners: ['he', 'she', 'it', 'they', 'this', 'that', 'these', 'those', 'but', 'and', 'so', 'however',
      'also', 'then', 'there', 'his', 'her', 'their', 'its', 'we', 'i', 'you', 'or', 'yet', 'still', 'such', 'here',
      'meanwhile', 'instead', 'moreover', 'furthermore', 'besides', 'otherwise', 'thus', 'therefore', 'hence'],
    titles: ['mr', 'mrs', 'ms', 'dr', 'prof', 'sir', 'lady', 'lord', 'president', 'minister', 'judge', 'mayor', 'senator',
      'governor', 'chancellor', 'secretary', 'general', 'captain', 'coach', 'officer', 'detective', 'professor'],
  },
  es: {
    about: '¿Qué dice el texto sobre {topic}?',
    who: '¿Quién es {topic}?',
    when: '¿Cuándo ocurrieron los hechos relacionados con {topic}?',
    figures: '¿Qué cifras da el texto sobre {topic}?',
    mainPoint: '¿Cuál es la idea principal del texto?',
    dateWords: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'setiembre',
      'octubre', 'noviembre', 'diciembre', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo',
      'ayer', 'hoy', 'mañana'],
    dependentOpeners: ['él', 'ella', 'ellos', 'ellas', 'esto', 'eso', 'este', 'esta', 'estos', 'estas', 'pero', 'y',
      'sin', 'además', 'también', 'entonces', 'así', 'su', 'sus', 'nosotros', 'yo', 'o', 'aunque', 'allí', 'ahí'],
    titles: ['sr', 'sra', 'srta', 'dr', 'dra', 'don', 'doña', 'presidente', 'presidenta', 'ministro', 'ministra', 'alcalde',
      'alcaldesa', 'senador', 'senadora', 'juez', 'jueza'],
  },
  fr: {
    about: `Que dit le texte à propos de {topic}${NBSP}?`,
    who: `Qui est {topic}${NBSP}?`,
    when: `Quand ont eu lieu les faits concernant {topic}${NBSP}?`,
    figures: `Quels chiffres le texte donne-t-il sur {topic}${NBSP}?`,
    mainPoint: `Quelle est l'idée principale du texte${NBSP}?`,
    dateWords: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre',
      'novembre', 'décembre', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche', 'hier',
      "aujourd'hui", 'demain'],
    dependentOpeners: ['il', 'elle', 'ils', 'elles', 'ce', 'cela', 'ceci', 'ces', 'cette', 'mais', 'et', 'donc',
      'cependant', 'aussi', 'puis', 'alors', 'son', 'sa', 'ses', 'leur', 'leurs', 'nous', 'je', 'on', 'ou', 'pourtant'],
    titles: ['m', 'mme', 'mlle', 'dr', 'me', 'président', 'présidente', 'ministre', 'maire', 'sénateur', 'juge'],
  },
  de: {
    about: 'Was sagt der Text über {topic}?',
    who: 'Wer ist {topic}?',
    when: 'Wann fanden die Ereignisse um {topic} statt?',
    figures: 'Welche Zahlen nennt der Text zu {topic}?',
    mainPoint: 'Was ist die Kernaussage des Textes?',
    dateWords: ['januar', 'jänner', 'februar', 'märz', 'april', 'mai', 'juni', 'juli', 'august', 'september',
      'oktober', 'november', 'dezember', 'montag', 'dienstag', 'mittwoch', 'donnerstag', 'freitag', 'samstag',
      'sonntag', 'gestern', 'heute', 'morgen'],
    dependentOpeners: ['er', 'sie', 'es', 'dies', 'das', 'diese', 'dieser', 'dieses', 'aber', 'und', 'doch',
      'jedoch', 'auch', 'dann', 'dort', 'sein', 'seine', 'ihr', 'ihre', 'wir', 'ich', 'oder', 'trotzdem', 'deshalb',
      'daher', 'dabei', 'damit'],
    titles: ['herr', 'frau', 'dr', 'prof', 'präsident', 'präsidentin', 'minister', 'ministerin', 'bürgermeister',
      'bürgermeisterin', 'kanzler', 'kanzlerin', 'richter', 'richterin'],
  },
  it: {
    about: 'Che cosa dice il testo su {topic}?',
    who: 'Chi è {topic}?',
    when: 'Quando sono avvenuti i fatti che riguardano {topic}?',
    figures: 'Quali cifre fornisce il testo su {topic}?',
    mainPoint: 'Qual è il punto principale del testo?',
    dateWords: ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre',
      'ottobre', 'novembre', 'dicembre', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato',
      'domenica', 'ieri', 'oggi', 'domani'],
    dependentOpeners: ['lui', 'lei', 'loro', 'questo', 'questa', 'questi', 'queste', 'ciò', 'ma', 'e', 'però',
      'quindi', 'anche', 'poi', 'allora', 'suo', 'sua', 'suoi', 'sue', 'noi', 'io', 'o', 'tuttavia', 'inoltre'],
    titles: ['sig', 'sig.ra', 'dott', 'dott.ssa', 'prof', 'avv', 'ing', 'presidente', 'ministro', 'sindaco', 'sindaca',
      'senatore', 'giudice'],
  },
  pt: {
    about: 'O que o texto diz sobre {topic}?',
    who: 'Quem é {topic}?',
    when: 'Quando aconteceram os fatos relacionados a {topic}?',
    figures: 'Que números o texto apresenta sobre {topic}?',
    mainPoint: 'Qual é a ideia principal do texto?',
    dateWords: ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro',
      'outubro', 'novembro', 'dezembro', 'segunda-feira', 'terça-feira', 'quarta-feira', 'quinta-feira',
      'sexta-feira', 'sábado', 'domingo', 'ontem', 'hoje', 'amanhã'],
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
