/// <reference types="node" />
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInThisContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { encodeStoredValue } from './platform/storedValueCodec.ts';
import { PreferenceKey } from './services/preferenceKeys.ts';
import { AppLocalizations, TranslationTableError } from './services/localization/AppLocalizations.ts';
import { supportedLanguageCodes } from './services/localization/supportedLanguages.ts';
import { adoptEarlyTranslations, type EarlyTranslations } from './startPreloads.ts';

/**
 * Read as text rather than imported, so that each runEarlyScript call can run the same script
 * afresh under its own stubs.
 */
const script = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'early-i18n.js'), 'utf8');
type EarlyWindow = Window & { __kernlyEarlyI18n?: EarlyTranslations };

/** Runs the page's early script with this store entry and device language; yields what it left and the fetch it made. */
function runEarlyScript(languageEntry: string | null, deviceLanguage: string, answer = new Response('{"summarize": "Riassumi"}')) {
  // The afterEach below does not clear the store, so an entry from the case before would otherwise
  // decide the language here.
  localStorage.clear();
  if (languageEntry !== null) localStorage.setItem(`kernly.prefs.${PreferenceKey.language}`, languageEntry);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(deviceLanguage);
  const fetch = vi.fn(async () => answer);
  // Both stubs have to be in place before the script runs, because it picks the language and
  // starts its fetch while running.
  vi.stubGlobal('fetch', fetch);
  // Runs in the current global context, so the script meets the stubbed fetch and navigator
  // instead of a fresh realm's own.
  runInThisContext(script, { filename: 'early-i18n.js' });
  const early = (window as EarlyWindow).__kernlyEarlyI18n;
  if (!early) throw new Error('the script left nothing');
  return { early, fetch };
}

/**
 * Encoded by the app's own codec, so the script is tested against the form in which preferences
 * are really kept.
 */
const stored = (value: string) => encodeStoredValue({ type: 'string', value });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Without this, a script run that leaves nothing would pass the check in runEarlyScript with the
  // previous test's object.
  delete (window as EarlyWindow).__kernlyEarlyI18n;
});

describe('the early translation fetch', () => {
  it.each([
    ['the stored choice over the device', stored('de'), 'fr-FR', 'de'],
    ['a stored locale name, by its language', stored('pt_BR'), 'en-US', 'pt'],
    ['the device when nothing is stored', null, 'es-MX', 'es'],
    ['the device when the stored value is empty', stored(''), 'it-IT', 'it'],
    ['the device when the entry is damaged', '{oops', 'fr', 'fr'],
    ['the device when the entry is of another type', encodeStoredValue({ type: 'bool', value: true }), 'de_AT', 'de'],
    ['English for a language we lack', null, 'ja-JP', 'en'],
    ['English for a stored language we lack', stored('nl'), 'de-DE', 'en'],
  ])('takes %s', (_case, entry, device, expected) => {
    const { early, fetch } = runEarlyScript(entry, device);
    expect(early.code).toBe(expected);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast. The address is resolved against the page: a stored "pt_BR" must ask for
    // i18n/pt.json under document.baseURI.
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe(new URL(`i18n/${expected}.json`, document.baseURI).href);
  });

  // The script keeps its own copy of the language list; it must be the app's.
  it.each(supportedLanguageCodes)('takes a device speaking %s at its word', (code) => {
    // The made-up region shows that only the part before the dash counts: "de-XX" must give "de".
    expect(runEarlyScript(null, `${code}-XX`).early.code).toBe(code);
  });

  it('takes the device language when the store cannot be read', () => {
    // Only getItem throws. The null entry below makes the helper skip setItem, and its clear()
    // still works, so the script alone meets the refusal.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(runEarlyScript(null, 'es-ES').early.code).toBe('es');
  });

  it('hands its table to the first load of that language, which fetches nothing more; later loads fetch afresh', async () => {
    const { early, fetch } = runEarlyScript(stored('it'), 'en-US');
    // Once the body has settled, the text is there too, which lets takeArrived below yield a table
    // without waiting.
    await early.body;
    expect(early.text).toBe('{"summarize": "Riassumi"}');
    // This fetch answers with a different text, so each expectation below shows which source the
    // table came from: "Riassumi" from the early script, "Riassumi di nuovo" from the delegate.
    const delegate = AppLocalizations.delegateFor({ baseUrl: document.baseURI, fetch: async () => new Response('{"summarize": "Riassumi di nuovo"}') });
    await adoptEarlyTranslations(early, delegate);
    expect(delegate.takeArrived('it')?.translate('summarize')).toBe('Riassumi');
    expect((await delegate.load('it')).translate('summarize')).toBe('Riassumi di nuovo');
    // This is the stub the script used, so the count shows that neither the adoption nor the later
    // load went through it.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('still on its way, is waited for by the first load', async () => {
    let answer!: (response: Response) => void;
    const { early } = runEarlyScript(stored('fr'), 'en-US');
    // The executor runs at once, so answer is set before anything can call it. Until that call the
    // body stays pending.
    const pending = new Promise<string>((resolve) => (answer = (r) => void r.text().then(resolve)));
    const delegate = AppLocalizations.delegateFor({ baseUrl: document.baseURI, fetch: async () => new Response('{}') });
    // Not awaited, since the body cannot settle before answer is called further down.
    void adoptEarlyTranslations({ ...early, text: null, body: pending }, delegate);
    expect(delegate.takeArrived('fr')).toBeNull();
    // The load has to begin before the answer arrives. Its own fetch would yield an empty table,
    // so "Résumer" can only come from the awaited body.
    const loading = delegate.load('fr');
    answer(new Response('{"summarize": "Résumer"}'));
    expect((await loading).translate('summarize')).toBe('Résumer');
  });

  it('failed, makes the first load fail as a missing file does', async () => {
    const { early } = runEarlyScript(stored('de'), 'en-US', new Response('gone', { status: 404 }));
    const delegate = AppLocalizations.delegateFor({ baseUrl: document.baseURI });
    void adoptEarlyTranslations(early, delegate);
    await expect(delegate.load('de')).rejects.toBeInstanceOf(TranslationTableError);
  });
});
