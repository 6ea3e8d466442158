/*
 * Checks which language code is guessed before the app is up, and that the table fetched early is
 * the one the first load uses. The first group hands fake stores straight to the chooser; the
 * second goes through `localStorage` and a stubbed `fetch` that counts requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { encodeStoredValue } from './platform/storedValueCodec.ts';
import { likelyLanguageCode, preloadTranslations } from './preloadTranslations.ts';
import { AppLocalizations } from './services/localization/AppLocalizations.ts';

const storeWith = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });
const language = (value: string) => storeWith({ 'kernly.prefs.KEY_LANGUAGE': encodeStoredValue({ type: 'string', value }) });

describe('likelyLanguageCode', () => {
  // Each row is a label, a store, the device locale and the expected code. The last row ends at
  // English although the device is German: a non-empty stored choice is resolved alone, without
  // consulting the device.
  it.each([
    ['the stored choice over the device', language('de'), 'fr-FR', 'de'],
    ['a stored locale name, by its language', language('pt_BR'), 'en-US', 'pt'],
    ['the device when nothing is stored', storeWith({}), 'es-MX', 'es'],
    ['the device when the stored value is empty', language(''), 'it-IT', 'it'],
    ['the device when the entry is damaged', storeWith({ 'kernly.prefs.KEY_LANGUAGE': '{oops' }), 'fr', 'fr'],
    ['the device when there is no store', null, 'de-AT', 'de'],
    ['English for a language we lack', storeWith({}), 'ja-JP', 'en'],
    ['English for a stored language we lack', language('nl'), 'de-DE', 'en'],
  ])('takes %s', (_case, store, device, expected) => {
    expect(likelyLanguageCode(store, device)).toBe(expected);
  });

  it('falls back to the device when the store cannot be read', () => {
    // Throwing from `getItem` reaches the catch inside `likelyLanguageCode`, not the one around
    // `window.localStorage`.
    const refusing = { getItem: () => { throw new DOMException('denied', 'SecurityError'); } };
    expect(likelyLanguageCode(refusing, 'es-ES')).toBe('es');
  });
});

describe('preloadTranslations', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches the likely table once, and the first load of that language takes it', async () => {
    const fetch = vi.fn(async () => new Response('{"summarize": "Riassumi"}', { headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    localStorage.setItem('kernly.prefs.KEY_LANGUAGE', encodeStoredValue({ type: 'string', value: 'it' }));
    preloadTranslations();
    // Checked before any await, so the request must start within the call itself.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0]?.[0 as never])).toBe(new URL('i18n/it.json', new URL(import.meta.env.BASE_URL, document.baseURI)).href);
    const table = await AppLocalizations.delegate.load('it');
    expect(table.translate('summarize')).toBe('Riassumi');
    // Still one request: the load reused the preloaded table.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
