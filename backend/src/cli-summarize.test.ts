/*
 * Runs the summarize command in the test process and checks its exit code and both output streams.
 * A helper feeds a text through standard input, collects what the command writes and hands back
 * the three results. The cases cover refusals (a translation, an unknown language, a source
 * language outside the supported ones), worded for a terminal or as JSON, and an accepted run
 * where a region tag names the text's own language.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { runSummarize } from './cli-summarize.ts';

const EN = 'The city council approved a new budget for public transport on Monday. The plan adds forty buses and two tram lines by 2027. Mayor Anna Berg said the money comes from a regional fund. Critics argue that ticket prices will still rise next year. The transport union welcomed the decision but asked for more drivers.';
const PT = 'A câmara municipal aprovou na segunda-feira um novo orçamento para o transporte público. O plano acrescenta quarenta ônibus e duas linhas de bonde até 2027. A prefeita Ana Berto disse que o dinheiro vem de um fundo regional. Os críticos afirmam que o preço das passagens vai subir no próximo ano. O sindicato dos transportes elogiou a decisão, mas pediu mais motoristas.';
const NL = 'De gemeenteraad heeft maandag een nieuwe begroting voor het openbaar vervoer goedgekeurd. Het plan voegt veertig bussen en twee tramlijnen toe tegen 2027. Burgemeester Anna Berg zei dat het geld uit een regionaal fonds komt. Critici zeggen dat de prijzen van de kaartjes volgend jaar toch zullen stijgen. De vakbond was blij met het besluit maar vroeg om meer chauffeurs.';

/** Runs the command on a text given on standard input, with no language model configured. */
async function run(args: string[], text: string): Promise<{ code: number; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  // The leading "-" selects standard input, so each test passes options only. With an empty env,
  // settings of the machine running the tests cannot change which engine is picked.
  const code = await runSummarize(['-', ...args], {
    stdin: Readable.from([Buffer.from(text)]),
    stdout: { write: (s: string) => (stdout += s) },
    stderr: { write: (s: string) => (stderr += s) },
    env: {},
  });
  return { code, stdout, stderr };
}

describe('kernly summarize', () => {
  it('tells a user who asks for a translation to use --lang og, in command-line words', async () => {
    const { code, stderr, stdout } = await run(['--lang', 'fr'], EN);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/cannot translate: use --lang og/);
    expect(stderr).not.toMatch(/original language/i);
  });

  it.each([
    ['a translation', ['--lang', 'de'], EN, 'error_translation_unavailable', /--lang og/],
    ['an unknown language', ['--lang', 'xx'], EN, 'usage', /Unknown language "xx"/],
    ['a source language the engine does not read', [], NL, 'error_language_unsupported', /"nl".*does not summarize/],
  ])('with --json, refuses %s with a JSON error object on stdout', async (_, args, text, errorCode, message) => {
    const { code, stdout } = await run([...args, '--json'], text);
    // The usage row exits with 2 and the two refusals with 1, so the shared check asks only for a
    // failure.
    expect(code).toBeGreaterThan(0);
    // Parsing the whole of stdout also proves that no progress line was mixed into it; those go to
    // stderr.
    const parsed = JSON.parse(stdout) as { error: { code: string; message: string } };
    expect(parsed.error.code).toBe(errorCode);
    expect(parsed.error.message).toMatch(message);
  });

  // The tags differ in separator and letter case, yet each reduces to "pt", the language of the
  // text, so no translation is needed.
  it.each([['pt-BR'], ['pt_PT'], ['PT']])('accepts the region tag %s for the text\'s own language', async (tag) => {
    const { code, stdout } = await run(['--lang', tag, '--json', '--length', 'short'], PT);
    expect(code).toBe(0);
    const doc = JSON.parse(stdout) as { lang: string; summary: string; questions: { question: string }[] };
    expect(doc.lang).toBe('pt');
    expect(doc.summary).toContain('orçamento');
  });

  it('refuses a source language it does not read instead of answering in English', async () => {
    const { code, stdout, stderr } = await run([], NL);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/"nl".*en, es, fr, de, it, pt/);
  });
});
