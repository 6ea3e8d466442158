/*
 * Runs short texts through the real analysis and phrase ranking, with nothing mocked, and checks
 * which spellings come out as topics in English, Portuguese, French and German. The tables pair a
 * text with words that must stay out or a name that must come through whole. A shared helper drops
 * scores, counts and context, so the cases pin down the choice and spelling of topics, not their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { topicStopWordsFor } from '../text/stop-words.ts';
import { analyse } from './analysis.ts';
import { keyPhrases } from './key-phrases.ts';

/**
 * 12 is an upper bound. When fewer than 12 candidates occur twice, keyPhrases ranks the one-off
 * phrases as well, so in texts this short those must also be rejected by its topic test.
 */
const topics = (text: string, lang: string) => keyPhrases(analyse(text, lang), 12).map((p) => p.text);

describe('topics', () => {
  it.each([
    // Brazilian function words the European list lacks.
    ['pt', 'Desta vez, duas empresas de Belo Horizonte querem vender o produto. A partir de março, duas fábricas vão produzir o produto. Desta forma, as empresas esperam vender o produto a partir do segundo semestre. As duas empresas já venderam o produto no Rio.', ['desta', 'duas', 'partir']],
    // Numbers, scales and reporting verbs.
    ['en', 'The council spent two million pounds on the harbour, officials said. Three million more will follow, the mayor said. The harbour has cost millions, critics said. Two million people visit the harbour.', ['million', 'millions', 'said']],
    ['fr', 'Le port a coûté deux millions, a dit le maire. Vers midi, le port était plein. Deux millions de visiteurs viennent vers le port. Le maire a dit que le port grandira vers le nord.', ['vers', 'deux', 'millions']],
  ])('%s: no stop word is a topic', (lang, text, banned) => {
    const stop = topicStopWordsFor(lang);
    const found = topics(text, lang);
    // Without this, an empty result would skip the loop below and pass.
    expect(found.length).toBeGreaterThan(0);
    for (const t of found) {
      const words = t.toLowerCase().split(' ');
      // Whole words are compared, so "million" does not cover "millions"; a table row has to list
      // both.
      expect(banned.some((b) => words.includes(b))).toBe(false);
      // The right side is the one exception allowed: a capitalised stop word opening a name. If
      // "são" is a stop word, "São Paulo" gives true on both sides and passes, while a phrase that
      // merely ends in a stop word gives true against false and fails.
      expect(stop.has(words[0]!) || stop.has(words[words.length - 1]!)).toBe(t.charAt(0) !== t.charAt(0).toLowerCase() && stop.has(words[0]!));
    }
  });

  it.each([
    ['pt', 'A eleição na África do Sul começa hoje. Os eleitores da África do Sul votam pela primeira vez. A África do Sul espera paz depois da eleição. Observadores chegaram à África do Sul.', 'África do Sul'],
    ['pt', 'A prefeitura de São Paulo anunciou obras. Em São Paulo, o trânsito piorou. Moradores de São Paulo protestaram contra as obras. O governo de São Paulo prometeu verbas.', 'São Paulo'],
    ['fr', 'Le Quai d’Orsay a ouvert une cellule de crise. Le Quai d’Orsay conseille de reporter les voyages. Selon le Quai d’Orsay, les vols reprendront lundi. Les familles peuvent appeler le Quai d’Orsay.', 'Quai d’Orsay'],
    ['en', 'The Bank of England raised rates on Thursday. Markets expected the Bank of England to wait. Economists said the Bank of England acted early. The Bank of England meets again in June.', 'Bank of England'],
  ])('%s: a name with a connector or a capitalised function word stays whole (%s)', (lang, text, name) => {
    const found = topics(text, lang);
    expect(found).toContain(name);
    // Parts of three letters or fewer are skipped, so "África do Sul" checks only "África". The
    // match is on a whole topic: a longer topic holding the word is still allowed.
    for (const part of name.split(' ').filter((w) => w.length > 3)) if (part !== name) expect(found).not.toContain(part);
  });

  it.each([
    ['en', 'The club worked hard all season. The players worked with the new manager. The manager worked on the defence. The club thanked the players after the season.', ['worked']],
    ['pt', 'O técnico passa o dia no clube. O clube passa por uma crise. A diretoria passa o problema ao técnico. O técnico chegou ao clube em março e o clube chegou à final.', ['passa', 'chegou']],
  ])('%s: verbs are no topics', (lang, text, verbs) => {
    const found = topics(text, lang).map((t) => t.toLowerCase());
    // Looks inside phrases too, so "club worked" would fail just like "worked".
    for (const v of verbs) expect(found.some((t) => t.split(' ').includes(v))).toBe(false);
  });

  it.each([
    ['pt', 'A Força Aérea Brasileira enviou dois aviões. Os pilotos da Força Aérea Brasileira chegaram ontem. A Força Aérea Brasileira vai ajudar no resgate. O comandante da Força Aérea Brasileira falou à imprensa.', 'Aérea'],
    ['de', 'Die aktuelle Version kostet mindestens 50 Euro. Die aktuelle Version läuft mindestens auf macOS 10.12. Mit der aktuellen Version kommen QR-Codes. Die Version bringt neue Zusatzfelder.', 'mindestens'],
  ])('%s: no fragment of a longer name, no phrase ending off its noun', (lang, text, fragment) => {
    // Only the last word counts: "Força Aérea Brasileira" passes, "Força Aérea" or "Aérea" alone
    // does not.
    for (const t of topics(text, lang)) expect(t.split(' ').pop()).not.toBe(fragment);
  });

  it('leaves page furniture out', () => {
    // The sharing line and "harbour reform" occur three times each, so frequency alone cannot tell
    // them apart.
    const text = 'Share this with Email Facebook Messenger. The harbour reform passed on Monday. Share this with Email Facebook Messenger. The harbour reform costs less than planned. Share this with Email Facebook Messenger. Fishermen welcomed the harbour reform.';
    const found = topics(text, 'en');
    expect(found.some((t) => /email|messenger|share/i.test(t))).toBe(false);
    expect(found).toContain('harbour reform');
  });
});
