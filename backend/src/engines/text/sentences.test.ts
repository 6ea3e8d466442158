/*
 * Exercises the path from scraped text to sentences: cutting page furniture, splitting paragraphs,
 * repairing sentence bounds, and marking captions and headlines as headings. Most of it goes
 * through splitSentences alone, so a cleaning case also proves that the splitter applies the
 * cleaning itself, without the caller doing it first. The tables pair each pattern to be cut,
 * split or marked with ordinary prose that looks like it, so loosening a rule to satisfy one row
 * tends to break its counterpart. Sentences are compared as exact text, while headings are
 * compared as flags in sentence order.
 */
import { describe, expect, it } from 'vitest';
import { stripBoilerplate, isBoilerplateLine } from './boilerplate.ts';
import { splitSentences } from './sentences.ts';

/**
 * Keeps only the text of each sentence; cases about paragraphs or headings call splitSentences
 * directly.
 */
const texts = (text: string, lang: string) => splitSentences(text, lang).map((s) => s.text);

describe('splitSentences repairs the segmenter', () => {
  // A full stop after an abbreviation, initial or ordinal does not end the sentence, but the same
  // abbreviation can also stand last. "U.S." shows both: it runs on before "Census Bureau" and
  // ends the sentence before "The next day". In German "3. Mai" and "2. Weltkrieg" the stop marks
  // an ordinal, so a capital letter after it proves nothing. A question mark inside a quotation
  // does not split when the speaker follows in lower case, and a closing guillemet stays with the
  // sentence it ends, even after a space.
  it.each([
    ['en', 'Dr. Smith met Mr. Jones at noon. They talked for an hour.', ['Dr. Smith met Mr. Jones at noon.', 'They talked for an hour.']],
    ['en', 'The book by J. R. R. Tolkien sold well. Sales doubled.', ['The book by J. R. R. Tolkien sold well.', 'Sales doubled.']],
    ['en', 'He lives at No. 10 with the family. It is a big house.', ['He lives at No. 10 with the family.', 'It is a big house.']],
    ['en', 'It was a case of Smith vs. Jones in court. The judge ruled.', ['It was a case of Smith vs. Jones in court.', 'The judge ruled.']],
    ['en', 'Prices rose 2.5% this year. Wages fell by 1.2 points.', ['Prices rose 2.5% this year.', 'Wages fell by 1.2 points.']],
    ['en', 'A guard at the U.S. Census Bureau was hurt. He moved to the U.S. The next day he left.',
      ['A guard at the U.S. Census Bureau was hurt.', 'He moved to the U.S.', 'The next day he left.']],
    ['en', '"Is it true?" he asked the crowd. Nobody answered him.', ['"Is it true?" he asked the crowd.', 'Nobody answered him.']],
    ['en', 'We bought apples, pears, etc. and went home. Then it rained.', ['We bought apples, pears, etc. and went home.', 'Then it rained.']],
    ['es', 'La Sra. García habló con el Dr. López ayer. Luego se fueron.', ['La Sra. García habló con el Dr. López ayer.', 'Luego se fueron.']],
    ['es', 'Llegó a EE. UU. en marzo de aquel año. Fue un viaje largo.', ['Llegó a EE. UU. en marzo de aquel año.', 'Fue un viaje largo.']],
    ['fr', 'M. Dupont voit Mme Durand, p. ex. au marché. Il part tôt.', ['M. Dupont voit Mme Durand, p. ex. au marché.', 'Il part tôt.']],
    ['fr', '« Bonjour à tous. » Il est parti ensuite.', ['« Bonjour à tous. »', 'Il est parti ensuite.']],
    ['de', 'Am 3. Mai kam er, z. B. mit Frau Dr. Müller. Das war gut so.', ['Am 3. Mai kam er, z. B. mit Frau Dr. Müller.', 'Das war gut so.']],
    ['de', 'Im 2. Weltkrieg lebte er in Berlin. Danach zog er um.', ['Im 2. Weltkrieg lebte er in Berlin.', 'Danach zog er um.']],
    ['de', 'Es kostet 3,5 Mio. Euro pro Jahr. Das ist viel Geld.', ['Es kostet 3,5 Mio. Euro pro Jahr.', 'Das ist viel Geld.']],
    ['it', 'Il Sig. Rossi e la Dott.ssa Bianchi sono arrivati. Poi è partito il Prof. Verdi.',
      ['Il Sig. Rossi e la Dott.ssa Bianchi sono arrivati.', 'Poi è partito il Prof. Verdi.']],
    ['pt', 'O Sr. Silva e a Dra. Souza chegaram cedo. Custa R$ 1.000,50 agora.', ['O Sr. Silva e a Dra. Souza chegaram cedo.', 'Custa R$ 1.000,50 agora.']],
  ])('%s: %s', (lang, text, expected) => {
    // The whole list is compared, so a wrong join, a wrong split and a changed character all fail.
    expect(texts(text, lang)).toEqual(expected);
  });

  // A missing space after a stop is repaired only where a new sentence plausibly starts:
  // "community.Dr" splits, while "bbc.co.uk" and "Node.js" stay whole. "9 a.m." runs on before
  // "EDT" but ends before "The city". A stop inside an open quotation does not split, so the
  // quotation and its speaker come out as one sentence. Line breaks before "1." or "-" do separate
  // items, and the marker stays with its item instead of becoming a sentence. The last row splits
  // with no stop at all, where a quotation opens straight after a caption.
  it.each([
    // Scraped text without the space after a full stop.
    ['en', 'It was vilified by the scientific community.Dr Venter has not gained a reputation for modesty.',
      ['It was vilified by the scientific community.', 'Dr Venter has not gained a reputation for modesty.']],
    ['en', 'Life was hard."Life was so cheap," he said.And he left for good.', ['Life was hard.', '"Life was so cheap," he said.', 'And he left for good.']],
    ['en', 'Sales rose in 2019.The firm hired staff at bbc.co.uk and Node.js teams.', ['Sales rose in 2019.', 'The firm hired staff at bbc.co.uk and Node.js teams.']],
    ['pt', 'A empresa cresceu muito.No ano passado contratou mais gente.', ['A empresa cresceu muito.', 'No ano passado contratou mais gente.']],
    ['es', 'La empresa creció mucho.El año pasado contrató a más gente.', ['La empresa creció mucho.', 'El año pasado contrató a más gente.']],
    // Times, and abbreviations before a sentence that starts with one.
    ['en', 'The storm hit at 9 a.m. EDT on Monday. It moved north.', ['The storm hit at 9 a.m. EDT on Monday.', 'It moved north.']],
    ['en', 'The storm hit at 9 a.m. The city was ready.', ['The storm hit at 9 a.m.', 'The city was ready.']],
    ['en', 'Officials in the U.S. said it was over. Dr. Smith and Sr. Lopez agreed.', ['Officials in the U.S. said it was over.', 'Dr. Smith and Sr. Lopez agreed.']],
    ['es', 'El Sr. García llegó a las 9 a. m. del lunes. Luego habló.', ['El Sr. García llegó a las 9 a. m. del lunes.', 'Luego habló.']],
    ['fr', 'Il est arrivé à 9 h. M. Dupont, p. ex., était là.', ['Il est arrivé à 9 h.', 'M. Dupont, p. ex., était là.']],
    ['de', 'Er kam um 9 Uhr, d. h. sehr früh. Dr. Müller war da.', ['Er kam um 9 Uhr, d. h. sehr früh.', 'Dr. Müller war da.']],
    ['pt', 'O Sr. Silva chegou cedo. Ele disse, p. ex., que estava cansado.', ['O Sr. Silva chegou cedo.', 'Ele disse, p. ex., que estava cansado.']],
    ['it', 'Il sig. Rossi è arrivato alle 9. Poi è partito.', ['Il sig. Rossi è arrivato alle 9.', 'Poi è partito.']],
    // Quotations of several sentences stay whole.
    ['en', '‘I had a taste of it at Hearts. I’m fortunate to be here,’ said Locke. He smiled.',
      ['‘I had a taste of it at Hearts. I’m fortunate to be here,’ said Locke.', 'He smiled.']],
    ['en', '"We won. We are happy," she said. The crowd cheered.', ['"We won. We are happy," she said.', 'The crowd cheered.']],
    ['it', 'Ha detto: «Siamo pronti. Andiamo.» Poi è partito.', ['Ha detto: «Siamo pronti. Andiamo.»', 'Poi è partito.']],
    ['fr', 'Il a dit : « Nous sommes prêts. Allons-y. » Puis il est parti.', ['Il a dit : « Nous sommes prêts. Allons-y. »', 'Puis il est parti.']],
    ['de', 'Er sagte: „Wir sind bereit. Los geht’s.“ Dann ging er.', ['Er sagte: „Wir sind bereit. Los geht’s.“', 'Dann ging er.']],
    // Decimals and lists.
    ['en', 'The rate rose to 3.5 per cent. It was 2.1 in 2019.', ['The rate rose to 3.5 per cent.', 'It was 2.1 in 2019.']],
    ['en', 'The plan has three steps:\n1. Buy land.\n2. Build a school.\n3. Hire teachers.', ['The plan has three steps:', '1. Buy land.', '2. Build a school.', '3. Hire teachers.']],
    ['pt', 'O plano tem duas etapas:\n- Comprar o terreno.\n- Construir a escola.', ['O plano tem duas etapas:', '- Comprar o terreno.', '- Construir a escola.']],
    // A caption run into the quotation after it.
    ['en', 'Kilmarnock will confirm Gary Locke as the new manager on Friday ‘I’d be over the moon to get it,’ said Locke.',
      ['Kilmarnock will confirm Gary Locke as the new manager on Friday', '‘I’d be over the moon to get it,’ said Locke.']],
  ])('%s: %s', (lang, text, expected) => {
    expect(texts(text, lang)).toEqual(expected);
  });

  // The expected flags follow the sentences in order, so their number also checks the split. A
  // caption or headline can run into prose without a stop, and then one stretch of text must
  // become two entries: in the divorce row the cut falls before the capitalised "The", giving a
  // heading and then a sentence. The caption that closes a paragraph is marked although prose
  // comes before it. The last two rows guard the other side: a capitalised article inside a name
  // must not cut the sentence, and a colon after "said" introduces speech.
  it.each([
    ['a caption run into a quotation', 'Kilmarnock will confirm Gary Locke as the new manager on Friday ‘I’d be over the moon to get it,’ said Locke.', [true, false]],
    ['a caption closing a paragraph', 'The vote is due next month. From left, Anas Sarwar MP and Gordon Brown attend the campaign launch in 2013', [false, true]],
    ['a labelled caption', 'Sharp dresser: The actress dons a striped shirt in the spread. She spoke about her role.', [true, false]],
    ['a caption of who is pictured', 'The entire cast (pictured) came together this month. The show returns in May.', [true, false]],
    ['a headline run into the lead without a stop', 'People who have never been divorced can expect a higher income than a colleague The cost of divorce can wreck retirement, research says.', [true, false]],
    ['a caption run into the sentence after it', 'Sharp dresser: The actress dons a black skirt in the spread As for her character on the show, Julia explained it.', [true, false]],
    ['a name that starts with a capitalised article, which is no run-on', 'He wrote for The Times and read it to A friend every day at home.', [false]],
    ['reported speech after a colon, which is no caption', 'Mr Brown said: ‘There is an SNP candidate here.’ The crowd listened.', [false, false]],
  ])('marks %s', (_, text, headings) => {
    expect(splitSentences(text, 'en').map((s) => s.heading)).toEqual(headings);
  });

  // A colon after a capitalised opening is a caption's label only when the opening reads as one.
  it.each([
    ['a title with a subtitle as the subject', 'Rise of the Machines: The Last Stand of Captain Reyes opens in cinemas across the country on Friday.', [false]],
    ['a sentence opening on a title with a subtitle', 'Since the first Galaxy: Return of the Rebels trailer appeared online, fans have queued at the studio gates.', [false]],
    ['a question before a colon', 'Who was to blame: Smith or the council that never mended the road?', [false]],
    ['a statement announcing what follows', 'The message was clear: Britain wants a deal before the summer.', [false]],
    ['a speaker who told the listener', 'He told reporters: The plan is dead and the minister knows it.', [false]],
    ['a caption labelled with a description', 'Happy couple: The pair smiled for photographers outside the church on Saturday.', [true]],
    ['a caption labelled with a place', 'In the dock: Jones listened as the charges were read out to the court.', [true]],
    ['a caption labelled with one word before a capitalised phrase', 'Wanted: Officers in Ohio have issued a warrant for the arrest of a teacher.', [true]],
    ['a caption labelled with a name', 'Prince Albert: The royal waves to the crowds from the palace balcony.', [true]],
    ['a caption labelled in capitals', 'WHY IT MIGHT WORK: The coach has won the league twice with younger players.', [true]],
    ['a caption of who is pictured, by label', 'Pictured: The couple leave their hotel in London on Tuesday.', [true]],
  ])('marks %s', (_, text, headings) => {
    // Each text must come back as a single sentence, so the colon itself never splits it; only the
    // flag differs. What stands before the colon decides: a bare description, place or name such
    // as "Happy couple" reads as a label, while a statement, a question or a verb of telling, as
    // in "He told reporters", makes the whole line prose. A title with a subtitle is prose as
    // well, though it too has capitals on both sides of the colon.
    expect(splitSentences(text, 'en').map((s) => s.heading)).toEqual(headings);
  });

  it('keeps paragraph numbers and marks headings', () => {
    const sentences = splitSentences('Main heading of the page\n\nThe first paragraph has a sentence. And another one.\n\nThe second paragraph follows here.', 'en');
    // Paragraphs are numbered from 0 and the heading takes a number of its own, so the two
    // sentences after it share number 1. quotedShares relies on these numbers to keep a quotation
    // within its paragraph.
    expect(sentences.map((s) => [s.paragraph, s.heading])).toEqual([[0, true], [1, false], [1, false], [2, false]]);
  });

  it('joins lines wrapped inside a paragraph', () => {
    // A single line break is replaced by a space here, unlike the breaks before list items, which
    // separate sentences.
    expect(texts('This sentence was wrapped\nby a PDF converter in the middle. It ends here.', 'en')).toEqual([
      'This sentence was wrapped by a PDF converter in the middle.',
      'It ends here.',
    ]);
  });

  // The text runs to about 33,000 characters without a paragraph break, so it checks that the
  // places where pieces meet neither drop nor double a sentence.
  it('segments a long paragraph in pieces without losing text', () => {
    const sentence = 'The committee met again on the same question and reached no decision at all. ';
    // Every sentence must differ, because repeated ones are dropped: the first says "very same"
    // and the other 400 carry their index, which makes 401.
    const text = sentence.replace('same', 'very same').repeat(1) + Array.from({ length: 400 }, (_, i) => sentence.replace('again', `again (${i})`)).join('');
    const out = texts(text, 'en');
    expect(out).toHaveLength(401);
    // Joining with one space restores the original spacing, so equal lengths mean that no
    // character went missing at a join.
    expect(out.join(' ').length).toBe(text.trim().length);
  });
});

describe('boilerplate', () => {
  // A line is dropped for being a prompt, a menu or bare figures as a whole, not for containing a
  // telling phrase. "Read more" and "cookies" therefore appear on both sides: alone or in a
  // consent notice they go, but inside a full sentence about a council plan or a bakery they stay.
  it.each([
    ['Share this article', true],
    ['Advertisement', true],
    ['Read more', true],
    ['We use cookies to improve your experience. Accept all', true],
    ['Home | News | Sport | Weather', true],
    ['Scroll down for video', true],
    ['Leia mais', true],
    ['Lesen Sie auch: Die besten Tipps', true],
    ['OK', true],
    ['12:45 | 03/04/2015 | 1,234', true],
    ['The council will decide on the new budget next week.', false],
    ['Users can read more about the plan on the council website, where the full budget is published.', false],
    ['The bakery uses cookies from a family recipe that is more than a hundred years old and sells out every morning before nine.', false],
  ])('%s → %s', (line, dropped) => {
    expect(isBoilerplateLine(line)).toBe(dropped);
  });

  it('drops boilerplate lines and repeated lines, keeping the prose', () => {
    // The share prompt sits on the second line of a paragraph, so lines are judged one by one and
    // the rest of that paragraph survives. The minister's sentence comes twice, and only its first
    // copy is kept.
    const text = [
      'Home | World | Politics | Sport',
      'The minister announced a new plan for schools on Monday.',
      'Advertisement',
      'Teachers welcomed the plan but asked for more details.\nShare this article',
      'The minister announced a new plan for schools on Monday.',
    ].join('\n\n');
    expect(stripBoilerplate(text)).toEqual([
      'The minister announced a new plan for schools on Monday.',
      'Teachers welcomed the plan but asked for more details.',
    ]);
  });

  // Here the furniture shares a line with prose, so dropping whole lines would lose text. The cut
  // must end exactly where the prose resumes, even inside a run of letters: "linkResearchers"
  // leaves "Researchers" and "deviceThe" leaves "The". A teaser loses its "READ MORE:" label but
  // keeps the headline as an entry of its own. Agency tags and datelines go from the front of a
  // sentence that otherwise stays intact. The last row has "read more" in running prose and must
  // come back unchanged.
  it.each([
    ['a share bar run into the text', 'Share this withEmailFacebookMessengerMessengerTwitterPinterestWhatsAppLinkedinCopy this linkResearchers found that most children tried new food.',
      ['Researchers found that most children tried new food.']],
    ['a video prompt before the next sentence', 'The party wants chaos at Westminster. Scroll down for video The leader warned voters on Monday.',
      ['The party wants chaos at Westminster.', 'The leader warned voters on Monday.']],
    ['an agency tag', '(CNN)They may not be extraterrestrials, but they are alive.', ['They may not be extraterrestrials, but they are alive.']],
    ['a dateline with an agency', 'LONDON, England (Reuters) -- The bank raised its rates on Thursday.', ['The bank raised its rates on Thursday.']],
    ['a teaser link', 'The minister resigned on Friday.\nREAD MORE: Why the minister had to go\nHer deputy takes over at once.',
      ['The minister resigned on Friday.', 'Why the minister had to go', 'Her deputy takes over at once.']],
    ['a story link glued to the next sentence', 'The trial goes on. Read more on this story and other news from SuffolkJonathan Rees QC said the test was missed.',
      ['The trial goes on.', 'Jonathan Rees QC said the test was missed.']],
    ['a follow prompt', 'The show ends today. Follow us on Twitter @BBCNewsEnts, or email entertainment.news@bbc.co.uk. Its fans mourned the loss.',
      ['The show ends today.', 'Its fans mourned the loss.']],
    ['a newsletter prompt', 'The club won again. Subscribe to the BBC Sport newsletter to get our pick of news, features and video sent to your inbox. Fans cheered the team all the way home.',
      ['The club won again.', 'Fans cheered the team all the way home.']],
    ['the fallback of a media player glued to the next sentence', 'He said he felt alive again.Media playback is not supported on this deviceThe coach agreed with him after the match.',
      ['He said he felt alive again.', 'The coach agreed with him after the match.']],
    ['the fallback of a video element', 'The storm reached the coast at noon. Your browser does not support the video tag. Roads were closed by the evening.',
      ['The storm reached the coast at noon.', 'Roads were closed by the evening.']],
    ['nothing from prose that mentions a prompt', 'Visitors who read more about the plan online will find where to visit site offices.',
      ['Visitors who read more about the plan online will find where to visit site offices.']],
  ])('cuts %s', (_, text, expected) => {
    expect(texts(text, 'en')).toEqual(expected);
  });

  // Bylines, publication times, photo credits, share prompts and teasers are worded differently in
  // each language, so every supported wording needs its own row. Unlike the English teaser above,
  // whose headline survives on its own line, the teasers here must vanish together with their
  // headlines.
  it.each([
    ['en', 'By Jane Smith and Tom Brown | Daily Mail\n\nThe council approved the budget for the city on Monday.'],
    ['en', 'Published 3 April 2015 at 09:12\n\nThe council approved the budget for the city on Monday.'],
    ['en', 'The council approved the budget for the city on Monday.\n\nPhoto: Reuters/Jane Smith'],
    ['en', 'The council approved the budget for the city on Monday.\n\nImage copyright Getty Images'],
    ['pt', 'Por Ana Souza, da Reuters\n\nA câmara aprovou o orçamento da cidade na segunda-feira.\n\nLeia mais: O que muda nos ônibus\n\nFoto: Agência Brasil'],
    ['pt', 'A câmara aprovou o orçamento da cidade na segunda-feira.\n\nCompartilhe no Facebook\n\nUtilizamos cookies para melhorar a sua experiência.'],
    ['es', 'Por Ana García\n\nEl ayuntamiento aprobó el presupuesto de la ciudad el lunes.\n\nLea también: Qué cambia en los autobuses\n\nPublicidad'],
    ['fr', 'Par Anne Martin\n\nLe conseil municipal a approuvé le budget de la ville lundi.\n\nLire aussi : Ce qui change pour les bus\n\nPartager sur Facebook'],
    ['de', 'Von Anna Berg\n\nDer Stadtrat hat am Montag den Haushalt der Stadt beschlossen.\n\nLesen Sie auch: Was sich bei den Bussen ändert\n\nAnzeige'],
    ['it', 'Di Anna Berti\n\nIl consiglio comunale ha approvato lunedì il bilancio della città.\n\nLeggi anche: Cosa cambia per gli autobus\n\nPubblicità'],
  ])('%s: keeps only the prose of %j', (lang, text) => {
    // Each text has one sentence of prose, so a count of 1 means that the lines around it are
    // gone.
    expect(texts(text, lang)).toHaveLength(1);
  });

  it('drops repeated sentences inside the prose', () => {
    // The copy is dropped although another sentence stands between the two; the first stays in
    // place, so the order of the text is kept.
    const out = texts('The plan was approved by the council. It starts soon. The plan was approved by the council.', 'en');
    expect(out).toEqual(['The plan was approved by the council.', 'It starts soon.']);
  });
});
