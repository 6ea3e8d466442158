/*
 * Runs the extractive engine on small articles in six languages, and on some real ones when the
 * shared data is present, and checks what a reader would get. `source` wraps a text, the engine
 * turns it into a summary or into details for a length and target language, and the plain output
 * is split into sentences again to be held against the sentences of the source. Some tests go
 * below the engine, to `extractSummary` or `selectSentences`, where sentence positions are
 * visible. Most share one engine instance; the determinism test builds its own pair to compare
 * separate instances.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { haveSharedData, sharedData } from '../../../test/shared-data.ts';
import { EngineError, type SourceText, type SummaryLength } from '../../core/engine.ts';
import { SUMMARY_LANGUAGES } from '../../core/language.ts';
import { isCopied } from '../../../bench/reader-figures.ts';
import { quoteBalance, splitSentences } from '../text/sentences.ts';
import { countWords } from '../text/tokens.ts';
import { analyse } from './analysis.ts';
import { ExtractiveEngine, extractSummary, KEY_POINTS, SUMMARY_SENTENCES } from './index.ts';
import { DEFAULT_RANK } from './rank.ts';
import { selectSentences } from './select.ts';

const dataDir = sharedData('summarization');
/**
 * Both files have to be there for the real-article tests to run; otherwise that whole group is
 * skipped.
 */
const hasData = haveSharedData('extractive engine on real articles', 'summarization/cnndm_dev.jsonl', 'summarization/temario_pt.jsonl');

/**
 * Reads the first `count` records of a file that holds one JSON object per line. Blank lines are
 * dropped before the cut, so a trailing newline is never parsed, and only the lines kept are
 * parsed at all. A file with fewer records gives a shorter list. The title is left blank, so the
 * engine treats the text as untitled.
 */
function articles(file: string, count: number): SourceText[] {
  return readFileSync(path.join(dataDir, file), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .slice(0, count)
    .map((l) => JSON.parse(l) as { text: string; lang: string })
    .map((r) => ({ text: r.text, title: '', lang: r.lang }));
}

/** A small article per language, long enough for every length. */
const SAMPLES = {
  en: 'The city council approved a new budget for public transport on Monday. The plan adds forty buses and two tram lines by 2027. Mayor Anna Berg said the money comes from a regional fund. Critics argue that ticket prices will still rise next year. The transport union welcomed the decision but asked for more drivers. Berg promised to publish the full budget online within a week. Residents of the northern districts have waited years for better connections. A survey last spring showed that most of them drive to work. The council expects the new lines to cut traffic by a fifth. Construction of the first tram line starts in the autumn. Shops along the route fear months of disruption. The council will offer them a compensation scheme.',
  es: 'El ayuntamiento aprobó el lunes un nuevo presupuesto para el transporte público. El plan añade cuarenta autobuses y dos líneas de tranvía antes de 2027. La alcaldesa Ana Berga dijo que el dinero procede de un fondo regional. Los críticos afirman que el precio de los billetes subirá el próximo año. El sindicato del transporte celebró la decisión pero pidió más conductores. Berga prometió publicar el presupuesto completo en una semana. Los vecinos de los barrios del norte llevan años esperando mejores conexiones. Una encuesta de la primavera pasada mostró que la mayoría va al trabajo en coche. El ayuntamiento espera que las nuevas líneas reduzcan el tráfico en una quinta parte. Las obras de la primera línea de tranvía empiezan en otoño.',
  fr: 'Le conseil municipal a approuvé lundi un nouveau budget pour les transports publics. Le plan ajoute quarante bus et deux lignes de tramway d’ici 2027. La maire Anne Berger a déclaré que l’argent vient d’un fonds régional. Les critiques estiment que le prix des billets augmentera quand même l’an prochain. Le syndicat des transports a salué la décision mais a demandé plus de conducteurs. Berger a promis de publier le budget complet en ligne dans la semaine. Les habitants des quartiers nord attendent depuis des années de meilleures liaisons. Une enquête du printemps dernier montrait que la plupart vont travailler en voiture. Le conseil espère que les nouvelles lignes réduiront la circulation d’un cinquième. Les travaux de la première ligne de tramway commencent à l’automne.',
  de: 'Der Stadtrat hat am Montag einen neuen Haushalt für den öffentlichen Verkehr beschlossen. Der Plan sieht vierzig Busse und zwei Straßenbahnlinien bis 2027 vor. Bürgermeisterin Anna Berg sagte, das Geld stamme aus einem regionalen Fonds. Kritiker meinen, die Ticketpreise würden im nächsten Jahr trotzdem steigen. Die Verkehrsgewerkschaft begrüßte die Entscheidung, forderte aber mehr Fahrer. Berg versprach, den vollständigen Haushalt innerhalb einer Woche online zu stellen. Die Bewohner der nördlichen Bezirke warten seit Jahren auf bessere Verbindungen. Eine Umfrage im letzten Frühjahr zeigte, dass die meisten mit dem Auto zur Arbeit fahren. Der Stadtrat erwartet, dass die neuen Linien den Verkehr um ein Fünftel senken. Der Bau der ersten Straßenbahnlinie beginnt im Herbst.',
  it: 'Il consiglio comunale ha approvato lunedì un nuovo bilancio per il trasporto pubblico. Il piano aggiunge quaranta autobus e due linee di tram entro il 2027. La sindaca Anna Berti ha detto che i fondi arrivano da un fondo regionale. I critici sostengono che il prezzo dei biglietti aumenterà comunque il prossimo anno. Il sindacato dei trasporti ha accolto la decisione ma ha chiesto più autisti. Berti ha promesso di pubblicare il bilancio completo online entro una settimana. Gli abitanti dei quartieri a nord aspettano da anni collegamenti migliori. Un sondaggio della scorsa primavera mostrava che la maggior parte va al lavoro in auto. Il consiglio prevede che le nuove linee riducano il traffico di un quinto. I lavori della prima linea di tram iniziano in autunno.',
  pt: 'A câmara municipal aprovou na segunda-feira um novo orçamento para o transporte público. O plano acrescenta quarenta ônibus e duas linhas de bonde até 2027. A prefeita Ana Berto disse que o dinheiro vem de um fundo regional. Os críticos afirmam que o preço das passagens vai subir no próximo ano. O sindicato dos transportes elogiou a decisão, mas pediu mais motoristas. Berto prometeu publicar o orçamento completo na internet dentro de uma semana. Os moradores dos bairros do norte esperam há anos por melhores ligações. Uma pesquisa da primavera passada mostrou que a maioria vai ao trabalho de carro. A câmara espera que as novas linhas reduzam o trânsito em um quinto. As obras da primeira linha de bonde começam no outono.',
} as const satisfies Record<string, string>;

/**
 * The text defaults to the sample of `lang`. A language without a sample, such as "nl" or "und",
 * needs its text passed in: the cast hides from the compiler that the lookup would give undefined.
 */
const source = (lang: string, text: string = SAMPLES[lang as keyof typeof SAMPLES], title = ''): SourceText => ({ text, title, lang });
const engine = new ExtractiveEngine();

/**
 * Runs of letters and digits in lower case, so that punctuation and capitals do not count in a
 * comparison. A hyphen or an apostrophe splits a word: "city's" gives "city" and "s". `match`
 * returns null when nothing matches, hence the empty list.
 */
const wordsOf = (text: string): string[] => text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

/** Whether `part` starts as `whole` does and keeps the order of its words, leaving some out. */
function inOrder(part: readonly string[], whole: readonly string[]): boolean {
  // The first words must agree, which rules out a clause taken from the middle of a sentence.
  if (part[0] !== whole[0]) return false;
  let k = 0;
  // `k` is the next word of `part` still to be found, and one pass over `whole` is enough. For
  // "the plan adds buses" against "the plan adds forty buses", `k` reaches 3 at "adds", waits at
  // "forty" and ends at 4, the length of `part`. Once all are found `part[k]` is undefined and
  // matches nothing more.
  for (const w of whole) if (w === part[k]) k++;
  return k === part.length;
}

/**
 * Turns summary HTML back into the text a reader sees. Tags go first, while "<" still means
 * markup. `&amp;` is decoded last: done earlier, an escaped "&amp;lt;" would become "&lt;" and
 * then "<", a character the text never had.
 */
function stripTags(html: string): string {
  return html.replace(/<[^>]+>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}

/** A second story, so that a text of both is long enough for ten sentences to be a summary of it. */
const HARBOUR =
  'The harbour authority opened a new ferry terminal on the east quay last week. Its roof carries solar panels that cover half of the building’s power. The old terminal will become a market hall for local fishermen. Ferries to the three islands now leave every forty minutes in summer. The operator bought two electric boats that charge during the stop. Islanders had asked for later crossings on weekday evenings. The last ferry now leaves the mainland at half past eleven. A cycle path links the terminal with the railway station. Parking at the quay costs more than it did, to keep cars off the waterfront. Tourist numbers on the islands rose by a third over the past five years. Hotels there still close for the winter months. The authority plans a second berth for cruise ships by the end of the decade. Environmental groups want an assessment of the dredging it needs first.';

describe('summary lengths', () => {
  it.each(['short', 'medium', 'long'] as SummaryLength[])('%s picks its number of sentences from a longer text', async (length) => {
    // Twelve, thirteen and twelve sentences make 37. The third block is the sample again with two
    // words swapped, so several of its sentences repeat the first block word for word, and the
    // count has to be reached although repeats are left out.
    const long = source('en', `${SAMPLES.en}\n\n${HARBOUR}\n\n${SAMPLES.en.replace(/council/g, 'assembly').replace(/buses/g, 'coaches')}`);
    const result = await engine.summary(long, { length, targetLang: null });
    const picked = splitSentences(result.plain, 'en');
    expect(picked).toHaveLength(SUMMARY_SENTENCES[length]);
  });

  it.each([
    ['medium', SAMPLES.en],
    ['long', SAMPLES.en],
  ] as const)('past the short length, %s takes at most two fifths of the text', async (length, text) => {
    const result = await engine.summary(source('en', text), { length, targetLang: null });
    const picked = splitSentences(result.plain, 'en');
    expect(picked.length).toBeGreaterThanOrEqual(SUMMARY_SENTENCES.short);
    expect(picked.length).toBeLessThan(SUMMARY_SENTENCES[length]);
    // Counted by spaces the sample has 127 words, so two fifths is about 50. Its sentences run
    // from 8 to 12 words, which leaves room for four or five of them.
    expect(countWords(result.plain)).toBeLessThanOrEqual(0.4 * countWords(text));
  });

  it('keeps a short summary at its three sentences, whatever share of the text they take', async () => {
    // Keeps the first five sentences, the fifth without its full stop. They hold 55 words, two
    // fifths of which is 22, while even the three shortest take 32. Three sentences can therefore
    // come out only if the cap does not apply to the short length.
    const result = await engine.summary(source('en', SAMPLES.en.split('. ').slice(0, 5).join('. ')), { length: 'short', targetLang: null });
    expect(splitSentences(result.plain, 'en')).toHaveLength(SUMMARY_SENTENCES.short);
  });

  it('returns a source shorter than the budget whole, in order', async () => {
    const text = 'The bridge reopened on Friday after repairs. Traffic returned to normal within an hour.';
    const result = await engine.summary(source('en', text), { length: 'long', targetLang: null });
    // Strict equality pins the order and also the single space between the two sentences.
    expect(result.plain).toBe(text);
  });

  it('keeps source order and quotes sentences verbatim', () => {
    // `index` counts sentences with boilerplate excluded. It can be used on a plain split here
    // because the sample has no such lines.
    const sentences = splitSentences(SAMPLES.en, 'en').map((s) => s.text);
    const picked = extractSummary(SAMPLES.en, 'en', 6);
    // A sentence count passed in directly is met exactly. The six shortest sentences already take
    // 58 of the 127 words, so the two-fifths cap of the engine's longer summaries has no part in
    // this call.
    expect(picked).toHaveLength(6);
    // The comparison function matters: without it `sort` compares numbers as strings and puts 10
    // before 2. The spread copies the list, because `sort` works in place.
    expect(picked.map((p) => p.index)).toEqual([...picked.map((p) => p.index)].sort((a, b) => a - b));
    for (const p of picked) expect(p.text).toBe(sentences[p.index]);
  });

  it('respects a word budget', () => {
    // The number is a target rather than a limit. Whole sentences are taken, so the total need not
    // land on 40, and anything from 21 to 59 words is accepted.
    const picked = extractSummary(SAMPLES.en, 'en', { words: 40 });
    const words = picked.reduce((n, p) => n + p.text.split(/\s+/).length, 0);
    expect(words).toBeGreaterThan(20);
    expect(words).toBeLessThan(60);
  });

  it('leaves out near-duplicate sentences', () => {
    const text = `${SAMPLES.en} The city council approved a new budget for public transport on Monday evening.`;
    const picked = extractSummary(text, 'en', 6).map((p) => p.text);
    // The added sentence differs from the first only by "evening". Exactly one of the two must be
    // chosen: two would be a repeat, and none would lose the lead news.
    expect(picked.filter((t) => t.startsWith('The city council approved a new budget'))).toHaveLength(1);
  });
});

describe('ranking', () => {
  // The same news twice, first as the mayor's words, then narrated: by position alone the quote leads.
  const told = `“We will open two tram lines and forty bus routes across the river by 2027,” the mayor said. The city will open two tram lines and forty bus routes across the river by 2027. ${SAMPLES.en}`;

  // The second row is the control. With the discount at 0 the quotation at index 0 wins, which
  // shows that the narrated sentence at index 1 wins in the first row because of the discount.
  it.each([
    ['counts quoted words for less', DEFAULT_RANK.quoteDiscount, 1],
    ['without the discount, lets position decide', 0, 0],
  ])('%s', (_, quoteDiscount, expected) => {
    // Everything but the discount comes from the defaults, so the two rows differ in that one
    // setting.
    const analysis = analyse(told, 'en', { ...DEFAULT_RANK, quoteDiscount });
    expect(selectSentences(analysis, 1)).toEqual([expected]);
  });
});

describe('summary HTML', () => {
  it('is <p> paragraphs with <span> highlights whose text equals the plain text', async () => {
    const result = await engine.summary(source('en'), { length: 'long', targetLang: null });
    // One to three paragraphs with nothing around or between them. Inside, the only tag allowed is
    // a bare `<span>`, which has no attributes, is not empty and does not contain another.
    expect(result.html).toMatch(/^(<p>(?:[^<]|<span>[^<]+<\/span>)+<\/p>){1,3}$/);
    expect(result.html).toContain('<span>');
    // Paragraph borders become blank lines before the tags are removed, because that is how the
    // plain text separates paragraphs. Stripping first would run the last word of one paragraph
    // into the first of the next.
    expect(stripTags(result.html.replace(/<\/p><p>/g, '\n\n'))).toBe(result.plain);
  });

  it('escapes markup and ampersands in the source', async () => {
    // The text holds the characters that matter in HTML: an ampersand between words, angle
    // brackets and double quotes.
    const text = 'Smith & Sons said the <script>alert("x")</script> tag was found in the shop page. Engineers removed the script within a day. Customers of Smith & Sons were told to change their passwords.';
    const result = await engine.summary(source('en', text), { length: 'short', targetLang: null });
    expect(result.html).not.toMatch(/<script|<\/script/);
    // A highlight may begin right at the word "script", so a `<span>` is allowed between the
    // escaped bracket and the word.
    expect(result.html).toMatch(/&lt;(<span>)?script/);
    expect(stripTags(result.html)).toBe(result.plain);
    // With the known escapes taken out, any ampersand still there was written bare or belongs to
    // an escape the engine is not expected to use.
    expect(result.html.replace(/&(amp|lt|gt|quot|#39);/g, '')).not.toMatch(/&/);
    // The plain text keeps the source's characters as they are; escaping belongs to the HTML
    // alone.
    expect(result.plain).toContain('<script>alert("x")</script>');
  });

  it('writes a title only when the source has none', async () => {
    const untitled = await engine.summary(source('en'), { length: 'short', targetLang: null });
    expect(untitled.title).toBeTruthy();
    // A title the engine writes is at most 80 characters long.
    expect(untitled.title!.length).toBeLessThanOrEqual(80);
    const titled = await engine.summary(source('en', SAMPLES.en, 'Budget approved'), { length: 'short', targetLang: null });
    // A source that brings its own title gets undefined back, not a copy of that title.
    expect(titled.title).toBeUndefined();
  });
});

describe('a summary that reads on its own', () => {
  const body = SAMPLES.en;

  it.each([
    ['the source title restated as the first line', 'City council approves transport budget', `City council approves transport budget.\n\n${body}`],
    ['a heading that opens pasted text', '', `City council approves transport budget\n\n${body}`],
    ['text without a title or heading', '', body],
  ])('never opens with the title: %s', async (_, title, text) => {
    const result = await engine.summary(source('en', text, title), { length: 'short', targetLang: null });
    // The title a reader sees above the summary: the source's own, or the one the engine wrote
    // when the source has none.
    const shown = title || result.title!;
    expect(shown).toBeTruthy();
    const first = splitSentences(result.plain, 'en')[0]!.text;
    // A title ending in "…" may be a shortened sentence. The mark is removed before the
    // comparison, since the sentence it was cut from does not contain it and the repeat would go
    // unnoticed. Lower case on both sides catches a title that differs only in capitals.
    expect(first.toLowerCase()).not.toContain(shown.toLowerCase().replace(/…$/u, ''));
  });

  it('names pasted text after the heading it opens with', async () => {
    // The heading stands in its own paragraph and has no full stop. It has to come back as the
    // title unchanged, neither shortened nor joined to the sentence after it.
    const result = await engine.summary(source('en', `City council approves transport budget\n\n${body}`), { length: 'short', targetLang: null });
    expect(result.title).toBe('City council approves transport budget');
  });

  it.each([
    ['en', 'The council met on Monday to vote on the new budget for buses and trams. She said the vote was close. The budget adds forty buses and two tram lines by 2027. Not everyone is convinced. The union asked for more drivers and better pay for all of them. The same report found that traffic would fall by a fifth in the centre. Critics still expect ticket prices to rise next year across the region.'],
    ['pt', 'A câmara municipal votou na segunda-feira o novo orçamento para ônibus e bondes. Ela disse que a votação foi apertada. O orçamento acrescenta quarenta ônibus e duas linhas de bonde até 2027. Mas nem todos estão convencidos. O sindicato pediu mais motoristas e melhores salários para todos eles. O mesmo relatório concluiu que o trânsito cairia um quinto no centro. Os críticos ainda esperam que as passagens subam no próximo ano.'],
  ])('%s: quotes a sentence that points back only after the one it points to', async (lang, text) => {
    // The tighter lengths are the ones that have to leave sentences out, which is when a sentence
    // can lose the one it refers to.
    for (const length of ['short', 'medium'] as const) {
      const picked = splitSentences((await engine.summary(source(lang, text), { length, targetLang: null })).plain, lang).map((s) => s.text);
      const all = splitSentences(text, lang).map((s) => s.text);
      for (const [k, sentence] of picked.entries()) {
        // Only sentences that open with a word pointing back are checked. Leaving such a sentence
        // out of the summary is allowed; quoting it without its predecessor is not.
        if (!/^(She|Not everyone|The same|Ela|Mas|O mesmo)\b/u.test(sentence)) continue;
        // As the first sentence of a summary it would have nothing before it to refer to.
        expect(k).toBeGreaterThan(0);
        // The sentence quoted just before must also be its direct neighbour in the source. "She
        // said the vote was close." may only follow the sentence about the council's meeting.
        // `indexOf` finds the right place because no sentence occurs twice in these texts.
        expect(picked[k - 1]).toBe(all[all.indexOf(sentence) - 1]);
      }
    }
  });

  it('never ends on a colon that introduces a list', async () => {
    // The added sentence ends in a colon and makes sense only with the numbered list under it.
    const text = `${body}\n\nThe council listed the next steps for the whole network and every district:\n\n1. Buy the land for the depot.\n2. Order the trams from the maker.`;
    for (const length of ['short', 'medium', 'long'] as const) {
      const result = await engine.summary(source('en', text), { length, targetLang: null });
      expect(result.plain.trim()).not.toMatch(/:$/u);
      // Stricter than the check on the ending: the introducing sentence may not be quoted in the
      // middle of a summary either.
      expect(result.plain).not.toContain('next steps for the whole network');
    }
  });

  it('gives key points the summary does not already quote', async () => {
    // The second half repeats the sample under other names. That gives 24 sentences, enough to
    // leave some for key points after the summary has taken its share.
    const text = `${SAMPLES.en}\n\n${SAMPLES.en.replace(/council/g, 'assembly').replace(/Berg/g, 'Holm')}`;
    for (const length of ['short', 'medium'] as const) {
      const options = { length, targetLang: null };
      const summary = splitSentences((await engine.summary(source('en', text), options)).plain, 'en').map((s) => s.text);
      // Details are asked for with the same options as the summary, because which sentences count
      // as already quoted depends on the length.
      const { keyPoints } = await engine.details(source('en', text), options);
      for (const k of keyPoints) expect(summary).not.toContain(k);
    }
  });

  // A short report the long summary quotes whole: key points may only be clauses that say less.
  const report = 'A lifeboat crew rescued four walkers who were stranded by the rising tide near Whitby on Sunday afternoon. The group, which had set out from Sandsend in the morning, was cut off below the cliffs at about three. Coastguard officers said the walkers had ignored the warning signs at the foot of the beach path, which were put up last year after a similar rescue. All four were taken to hospital as a precaution, although none of them was badly hurt and all of them went home the same evening. The lifeboat station has been called out eleven times this summer. Its volunteers urged visitors to check the tide tables before walking along the shore. A new warning sign will be put up at the car park next month.';

  // An empty list reads as "still being written" to the app, so the last resort is one copy, not none.
  it('keeps a single key point from a text the summary must quote whole, each sentence restating its title', async () => {
    // Both sentences restate the title and there is no third, so every rule that leaves out title
    // repeats or copies of the summary would empty the result if it were applied without
    // exception.
    const text = 'Budget approved for city buses. The budget approved for city buses today.';
    const options = { length: 'short', targetLang: null } as const;
    const { plain } = await engine.summary(source('en', text, 'Budget approved for city buses'), options);
    const { keyPoints } = await engine.details(source('en', text, 'Budget approved for city buses'), options);
    // The summary faces the same conflict and must still quote something.
    expect(plain).not.toBe('');
    expect(keyPoints).toHaveLength(1);
    expect(splitSentences(text, 'en').map((s) => s.text)).toContain(keyPoints[0]);
  });

  // A speech quoted over many paragraphs, each opening with a mark and none closing until the end.
  const speech = [
    'The head teacher spoke to parents at the school gates after the flood closed the school on Monday.',
    '“The river broke its banks at the old mill and the water reached the school in less than an hour.',
    '“We lost the whole ground floor of the school, the library and the kitchen with it.',
    '“The children were taken to the church hall on the hill, where volunteers gave them a hot meal.',
    '“Nobody was hurt, and every child was home with their family by the evening.',
    '“The council has promised us rooms in the town hall until the building is dry again.',
    '“Lessons for the older children will start there next week, and the younger ones will follow.”',
    'The council said the repairs to the school would cost about two million pounds.',
    'Engineers will inspect the old mill bridge on Wednesday before it reopens to traffic.',
    'The river fell back below its banks on Tuesday morning, the Environment Agency said.',
    'Residents of the streets near the mill have been told to boil their drinking water until Friday.',
    'The town last flooded in 2007, when the same river broke its banks after a week of rain.',
  ].join('\n\n');

  it.each(['short', 'medium', 'long'] as SummaryLength[])('%s: neither the summary nor a key point shows half a quotation', async (length) => {
    const options = { length, targetLang: null };
    const { plain } = await engine.summary(source('en', speech), options);
    const { keyPoints } = await engine.details(source('en', speech), options);
    // Sentences and key points are checked one at a time. Over the joined text, a mark left open
    // in one piece could be evened out by a stray closing mark in another.
    for (const piece of [...splitSentences(plain, 'en').map((s) => s.text), ...keyPoints]) {
      // `open` counts marks left without an end and `unopened` closing marks without a start; both
      // must be zero. The source itself opens a mark in six paragraphs and closes only the last,
      // so its sentences cannot all be quoted just as they stand.
      expect(quoteBalance(piece), piece).toEqual({ open: 0, unopened: 0 });
    }
  });

  it.each(['short', 'medium', 'long'] as SummaryLength[])('%s: key points of a short report add to the summary instead of copying it', async (length) => {
    const options = { length, targetLang: null };
    const { plain } = await engine.summary(source('en', report), options);
    const { keyPoints } = await engine.details(source('en', report), options);
    const sentences = splitSentences(report, 'en').map((s) => s.text);
    // "All four were taken to hospital as a precaution." would pass the checks of form below: it
    // has nine words, and without its full stop it begins the sentence that continues with ",
    // although none of them".
    for (const k of keyPoints) {
      expect(isCopied(k, plain), k).toBe(false);
      // Whole statements: a sentence of the text, or the opening clause of one ended as a sentence.
      expect(sentences.some((s) => s === k || (s.startsWith(k.slice(0, -1)) && countWords(k) >= 6)), k).toBe(true);
      // A clause cut from a longer sentence must look like a sentence: a capital first, a full
      // stop last and no line break, which `.` does not match.
      expect(k).toMatch(/^\p{Lu}.*\.$/u);
    }
  });
});

describe('details', () => {
  it.each(['short', 'medium', 'long'] as SummaryLength[])('%s: key points, topics and questions answered from the source', async (length) => {
    // Sentences that mention neither the council nor Berg, such as the one about ticket prices,
    // appear in both halves. The check for distinct key points below therefore has real repeats to
    // catch.
    const text = `${SAMPLES.en}\n\n${SAMPLES.en.replace(/council/g, 'assembly').replace(/Berg/g, 'Holm')}`;
    const details = await engine.details(source('en', text), { length, targetLang: null });
    const sentences = new Set(splitSentences(text, 'en').map((s) => s.text));
    expect(details.keyPoints).toHaveLength(KEY_POINTS[length]);
    expect(new Set(details.keyPoints).size).toBe(details.keyPoints.length);
    // With this much text to choose from, key points are whole sentences, not clauses.
    for (const k of details.keyPoints) expect(sentences).toContain(k);
    expect(details.topics.length).toBeGreaterThanOrEqual(3);
    expect(details.topics.length).toBeLessThanOrEqual(8);
    // Case is ignored because a topic may be written with other capitals than the text uses, but
    // its words must stand together in the source.
    for (const t of details.topics) expect(text.toLowerCase()).toContain(t.toLowerCase());
    expect(details.questions.length).toBeGreaterThanOrEqual(3);
    expect(details.questions.length).toBeLessThanOrEqual(5);
    for (const q of details.questions) {
      // The answer is a sentence of the source, word for word, never a new phrasing.
      expect(sentences).toContain(q.answer);
      expect(q.question).toMatch(/\?$/);
    }
  });

  // Each pattern lists the question words allowed in a language and fixes its punctuation. French
  // has a no-break space before the question mark, which keeps the mark from wrapping to a line of
  // its own. Spanish also opens with an inverted mark. The other languages, Spanish included, may
  // have no space before the final mark.
  it.each([
    ['en', /^(What|Who|When|Where|How much|How many) .*[^\s]\?$/],
    ['es', /^¿(Qué|Quién|Cuándo|Cuál|Dónde|Cuánto|Cuántos|Cuántas) .*[^\s]\?$/],
    ['fr', /^(Que|Qui|Quand|Quels|Quelle|Quelles|Qu’a|Où|Combien) .*\u00a0\?$/],
    ['de', /^(Was|Wer|Wann|Welche|Wo|Wie viel|Wie viele) .*[^\s]\?$/],
    ['it', /^(Che|Chi|Quando|Quali|Qual|Dove|Quanto|Quanti|Quante) .*[^\s]\?$/],
    ['pt', /^(O que|Quem|Quando|Que|Qual|Onde|Quanto|Quantos|Quantas) .*[^\s]\?$/],
  ])('asks its questions in %s', async (lang, pattern) => {
    const details = await engine.details(source(lang), { length: 'medium', targetLang: null });
    expect(details.questions.length).toBeGreaterThanOrEqual(3);
    for (const q of details.questions) expect(q.question).toMatch(pattern);
  });

  it('asks who a person is and when something dated happened', async () => {
    const details = await engine.details(source('en'), { length: 'medium', targetLang: null });
    const questions = details.questions.map((q) => q.question);
    // The sample gives several signs that this is a person: "Mayor" before the name, "said" after
    // it, and the surname alone in "Berg promised". The question uses the name without the title.
    expect(questions).toContain('Who is Anna Berg?');
    // The sample has dates to ask about, such as "on Monday" and "by 2027". Which one is chosen is
    // left open.
    expect(questions.some((q) => q.startsWith('When '))).toBe(true);
  });

  it('prefers self-contained key points over sentences that lean on the previous one', async () => {
    const details = await engine.details(source('en'), { length: 'short', targetLang: null });
    // A key point is read without its neighbours, so an opening pronoun or conjunction would point
    // at nothing.
    for (const k of details.keyPoints) expect(k).not.toMatch(/^(He|She|It|They|This|But|And)\b/);
  });
});

describe('languages and translation', () => {
  it.each(SUMMARY_LANGUAGES.map((l) => [l]))('summarises %s in its own language without translating', async (lang) => {
    // A target equal to the source's language is no translation, so it has to be accepted like no
    // target at all.
    const result = await engine.summary(source(lang), { length: 'short', targetLang: lang });
    expect(splitSentences(result.plain, lang)).toHaveLength(3);
  });

  it.each([
    ['en', 'fr'],
    ['pt', 'es'],
  ] as const)('refuses to translate %s into %s', async (lang, target) => {
    // The methods are taken off the instance and called bare, so they are bound first; otherwise
    // `this` would be undefined inside them. Both entry points must refuse, not just the summary.
    for (const call of [engine.summary.bind(engine), engine.details.bind(engine)]) {
      // Turns the rejection into a value so that its type, code and message can each be checked. A
      // call that succeeded by mistake would yield a result, which fails the `EngineError` check.
      const error = await call(source(lang), { length: 'short', targetLang: target }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(EngineError);
      expect((error as EngineError).code).toBe('error_translation_unavailable');
      expect((error as EngineError).message).toMatch(/cannot translate.*original language/i);
    }
  });

  it('detects the language of an undetermined source', async () => {
    const details = await engine.details(source('und', SAMPLES.de), { length: 'short', targetLang: null });
    // The question word shows which language was detected: German wording can only follow from the
    // text here, since the source says "und".
    expect(details.questions[0]!.question).toMatch(/^(Was|Wer|Wann|Welche) /);
    // The target has to be compared with the detected language. Compared with "und", "de" would
    // look like a translation and be refused.
    await expect(engine.summary(source('und', SAMPLES.de), { length: 'short', targetLang: 'de' })).resolves.toBeTruthy();
  });

  it('works on a language without stop words or stemming, and refuses a target for it', async () => {
    // Five Dutch sentences. There are no entity cues for "nl", so names are judged with empty word
    // lists.
    const nl = 'De gemeenteraad heeft maandag een nieuwe begroting voor het openbaar vervoer goedgekeurd. Het plan voegt veertig bussen en twee tramlijnen toe. Burgemeester Anna Berg zei dat het geld uit een regionaal fonds komt. Critici zeggen dat de prijzen van kaartjes toch stijgen. De vakbond was blij met het besluit maar vroeg om meer chauffeurs.';
    const summary = await engine.summary(source('nl', nl), { length: 'short', targetLang: null });
    expect(splitSentences(summary.plain, 'nl')).toHaveLength(3);
    const details = await engine.details(source('nl', nl), { length: 'short', targetLang: null });
    expect(details.questions.length).toBeGreaterThanOrEqual(3);
    // Dutch can be summarised in Dutch, but a different target is refused as for any other
    // language.
    await expect(engine.summary(source('nl', nl), { length: 'short', targetLang: 'en' })).rejects.toBeInstanceOf(EngineError);
  });

  it('stops when the run is aborted', async () => {
    const controller = new AbortController();
    // Aborted before the call begins, so no abort event will fire during the run; the engine has
    // to look at the state of the signal itself.
    controller.abort();
    await expect(engine.summary(source('en'), { length: 'short', targetLang: null, signal: controller.signal })).rejects.toThrow();
  });
});

describe('determinism', () => {
  it('gives the same result for the same text, from fresh engines and from the cache', async () => {
    const options = { length: 'medium', targetLang: null } as const;
    const a = new ExtractiveEngine();
    const b = new ExtractiveEngine();
    const src = source('en');
    // The summary is asked for before the details each time, so all three rounds make the same
    // calls in the same order.
    const first = [await a.summary(src, options), await a.details(src, options)];
    // The same engine with the same source object, the case in which a cached result can be
    // returned.
    const again = [await a.summary(src, options), await a.details(src, options)];
    // A second engine with newly built source objects, so nothing held by the first instance or
    // tied to its source object can explain equal results.
    const fresh = [await b.summary(source('en'), options), await b.details(source('en'), options)];
    expect(again).toEqual(first);
    expect(fresh).toEqual(first);
  });
});

describe.skipIf(!hasData)('real articles', () => {
  it.each([
    ['cnndm_dev.jsonl', 'en'],
    ['temario_pt.jsonl', 'pt'],
  ])('%s: every part is present and quoted from the text', async (file) => {
    // The file is read inside the test body, so a skipped group never tries to open data that is
    // not there.
    for (const article of articles(file, 5)) {
      const sentences = new Set(splitSentences(article.text, article.lang).map((s) => s.text));
      const summary = await engine.summary(article, { length: 'medium', targetLang: null });
      const details = await engine.details(article, { length: 'medium', targetLang: null });
      const picked = splitSentences(summary.plain, article.lang);
      // Six sentences, or fewer once they would take more than two fifths of the article.
      expect(picked.length).toBeGreaterThanOrEqual(SUMMARY_SENTENCES.short);
      expect(picked.length).toBeLessThanOrEqual(7);
      if (picked.length < 5) expect(countWords(summary.plain)).toBeLessThanOrEqual(0.4 * countWords(article.text));
      // Up to five key points; fewer where what the summary leaves out repeats itself or is half a
      // quotation, and a short text gets fewer rather than copies.
      expect(details.keyPoints.length).toBeLessThanOrEqual(KEY_POINTS.medium);
      // `sentences` is a set, so repeats count once. An article with 15 or more distinct sentences
      // must yield three key points, a shorter one at least one.
      expect(details.keyPoints.length).toBeGreaterThanOrEqual(sentences.size >= 15 ? 3 : 1);
      for (const k of details.keyPoints) expect(isCopied(k, summary.plain), k).toBe(false);
      // A key point quotes a sentence, or the main clause of one: its words, from the first, in the sentence's order.
      const quoted = (k: string) => sentences.has(k) || [...sentences].some((s) => s.length > k.length && inOrder(wordsOf(k), wordsOf(s)));
      for (const k of details.keyPoints) expect(quoted(k), k).toBe(true);
      expect(details.topics.length).toBeGreaterThanOrEqual(3);
      // Topics must differ in more than their capitals: "Bank" and "bank" would count as one.
      expect(new Set(details.topics.map((t) => t.toLowerCase())).size).toBe(details.topics.length);
      expect(details.questions.length).toBeGreaterThanOrEqual(3);
      for (const q of details.questions) expect(sentences).toContain(q.answer);
    }
  });

  it('summarises a news article mostly from its lead', () => {
    for (const article of articles('cnndm_dev.jsonl', 10)) {
      const picked = extractSummary(article.text, 'en', 3);
      // The chosen sentences come in source order, so the first has the smallest index. The test
      // asks that at least one of the three is among the article's first three sentences; the
      // other two may come from further down.
      expect(picked[0]!.index).toBeLessThan(3);
    }
  });
});
