/*
 * The words around a phrase that tell what it names. Capitals alone say only that a phrase is a
 * name ("Hurricane Hugo", "Microsoft Word", "City Council" are no people); a title or role before
 * it, an age after it, a reporting verb beside it or a locative preposition before it say which
 * kind of name. The lists are short on purpose: a cue that is absent makes the engine ask less,
 * never ask wrongly.
 */
import { baseLanguage } from '../text/languages.ts';

/** The lexicon of one language; every word lower-case. */
export interface EntityCues {
  /** Reporting verbs next to a speaker: "Berg said", "said Berg", "disse Berg". */
  readonly speech: ReadonlySet<string>;
  /** Lower-case words inside a name between capitalised ones: "Bank of England", "África do Sul". */
  readonly connectors: ReadonlySet<string>;
  /** Possessives, which like articles show that the next word is a noun. */
  readonly possessives: ReadonlySet<string>;
  /** Prepositions before a place: "in Brisbane", "em São Paulo", "à Paris". */
  readonly locative: ReadonlySet<string>;
  /** Roles written before a person's name, beyond courtesy titles: "actress", "striker", "deputado". */
  readonly roles: ReadonlySet<string>;
}

const words = (s: string): ReadonlySet<string> => new Set(s.split(' '));

const CUES: Record<string, EntityCues> = {
  en: {
    speech: words('said says told added explained claimed admitted insisted warned argued wrote tweeted stated revealed announced'),
    connectors: words('of'),
    possessives: words('his her its their our my your'),
    locative: words('in at'),
    roles: words('actor actress singer star striker midfielder defender goalkeeper manager boss coach player chairman chief ' +
      'leader spokesman spokeswoman lawyer father mother son daughter wife husband brother sister author writer director ' +
      'producer presenter driver rider jockey trainer doctor nurse teacher student officer sergeant constable inspector ' +
      'commissioner chancellor premier candidate legend rapper model designer founder ceo executive owner reporter pilot'),
  },
  es: {
    speech: words('dijo afirmó explicó declaró aseguró señaló añadió indicó comentó sostuvo advirtió'),
    connectors: words('de del'),
    possessives: words('su sus mi mis nuestro nuestra nuestros nuestras'),
    locative: words('en'),
    roles: words('actor actriz cantante delantero entrenador jugador director presidente portavoz abogado escritor autor ' +
      'periodista diputado diputada candidato candidata líder jefe jefa doctor doctora profesor profesora'),
  },
  fr: {
    speech: words('dit déclaré expliqué affirmé ajouté estimé assuré souligné indiqué explique affirme déclare estime'),
    connectors: words('de du des'),
    possessives: words('son sa ses leur leurs mon ma mes notre nos'),
    locative: words('à en au aux'),
    roles: words('acteur actrice chanteur chanteuse attaquant entraîneur joueur joueuse directeur directrice porte-parole ' +
      'avocat avocate écrivain auteur journaliste député députée candidat candidate chef docteur professeur'),
  },
  de: {
    speech: words('sagte sagt erklärte betonte meinte schrieb warnte sagten'),
    connectors: words('von van zu'),
    possessives: words('sein seine seinen seinem seiner seines ihr ihre ihren ihrem ihrer ihres unser unsere'),
    locative: words('in im aus'),
    roles: words('schauspieler schauspielerin sänger sängerin stürmer trainer spieler spielerin direktor direktorin sprecher ' +
      'sprecherin anwalt anwältin autor autorin journalist journalistin abgeordnete abgeordneter kandidat kandidatin chef chefin'),
  },
  it: {
    speech: words('detto dichiarato spiegato affermato aggiunto sostenuto spiega afferma dice'),
    connectors: words('di del della dei degli delle'),
    possessives: words('suo sua suoi sue loro mio mia nostro nostra'),
    locative: words('a in nel nella'),
    roles: words('attore attrice cantante attaccante allenatore giocatore giocatrice direttore direttrice portavoce avvocato ' +
      'scrittore scrittrice autore giornalista deputato deputata candidato candidata leader capo dottore professore'),
  },
  pt: {
    speech: words('disse afirmou explicou declarou contou diz afirma acrescentou comentou lembrou ressaltou'),
    connectors: words('de do da dos das'),
    possessives: words('seu sua seus suas meu minha nosso nossa'),
    locative: words('em no na'),
    roles: words('ator atriz cantor cantora atacante técnico treinador jogador jogadora diretor diretora porta-voz advogado ' +
      'advogada escritor escritora autor autora jornalista deputado deputada vereador vereadora candidato candidata líder ' +
      'chefe médico médica professor professora empresário empresária coordenador coordenadora curador curadora relator pintor pintora'),
  },
};

const NONE: EntityCues = { speech: new Set(), connectors: new Set(), possessives: new Set(), locative: new Set(), roles: new Set() };

/** The cues of a language; none where the engine has no lexicon, so that no kind is guessed. */
export function entityCuesFor(lang: string): EntityCues {
  return CUES[baseLanguage(lang)] ?? NONE;
}

/*
 * Heads that make a name an organisation, a place or a thing whatever else the text says about
 * it. Matched on any word of the name, in every language at once: names cross languages.
 */
const ORGANISATION = words(
  'council party club fc united association university college school ministry department bank court fund foundation ' +
  'institute committee commission congress parliament assembly union agency authority board company corporation group ' +
  'inc ltd plc corp co police army navy government league federation service services trust society church ' +
  'partido conselho câmara congresso ministério universidade banco tribunal fundação instituto comissão assembleia ' +
  'sindicato empresa companhia governo prefeitura senado ltda sa clube federação polícia exército igreja ' +
  'consejo ayuntamiento ministerio universidad fundación comisión asamblea gobierno policía ejército iglesia ' +
  'conseil ministère université banque fondation commission assemblée gouvernement société ' +
  'rat stadtrat ministerium universität stiftung kommission regierung gesellschaft partei bundestag ' +
  'consiglio comune ministero università fondazione commissione governo società',
);
const PLACE = words(
  'city town village county state country island islands river lake mountain mount street road avenue square park ' +
  'airport station stadium beach valley bay coast region province district hospital palace ' +
  'states estados cidade estado país ilha rio lago monte rua avenida praça parque aeroporto estação estádio praia vale região ' +
  'ciudad país isla calle plaza provincia ville pays île fleuve rue place région stadt insel fluss straße platz ' +
  'città isola fiume via piazza regione',
);
const THING = words(
  'hurricane storm typhoon cyclone tornado flood earthquake word windows office excel iphone ipad android cup trophy ' +
  'award awards prize championship championships open games olympics festival act bill law treaty day week year election elections ' +
  'war show series film movie album book report index operation programme program project plan ' +
  'furacão tempestade prêmio copa lei guerra programa projeto plano relatório ' +
  'huracán tormenta premio copa ley guerra programa proyecto ' +
  'ouragan tempête prix coupe loi guerre programme projet ' +
  'sturm preis pokal gesetz krieg programm projekt uragano tempesta premio coppa legge guerra programma progetto',
);

/** What a name is made of says what it is, when one of its words is such a head. */
export function nameHead(nameWords: readonly string[]): 'organisation' | 'place' | 'thing' | undefined {
  for (const w of nameWords) {
    if (ORGANISATION.has(w)) return 'organisation';
    if (THING.has(w)) return 'thing';
    if (PLACE.has(w)) return 'place';
  }
  return undefined;
}

/*
 * Share bars, captions and credits leave their words among the text's most frequent ones; a
 * phrase made only of them is furniture, not a topic. Networks' names alone may be what a text
 * is about, so they count as furniture only beside another furniture word ("Email Facebook Messenger").
 */
const FURNITURE = words(
  'scroll video videos photo photos picture pictures pictured image images getty click share shares email e-mail ' +
  'messenger link links comment comments advertisement subscribe newsletter cookie cookies copyright credit caption ' +
  'gallery print read more continue reading related loading foto fotos imagem imagens compartilhe compartir partager ' +
  'teilen condividi leia lea lire lesen leggi',
);
const NETWORKS = words('facebook twitter whatsapp instagram pinterest linkedin reddit youtube tiktok');

/** Whether a phrase is made only of page furniture. */
export function isFurniture(phraseWords: readonly string[]): boolean {
  let furniture = false;
  for (const w of phraseWords) {
    if (FURNITURE.has(w)) furniture = true;
    else if (!NETWORKS.has(w)) return false;
  }
  return furniture;
}
