/// <reference types="node" />
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Component, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { AppLocalizations, TranslationTableError, type AppLocalizationsDelegate } from './AppLocalizations.ts';
import { AppLocalizationsProvider, useAppLocalizations, useTranslate } from './AppLocalizationsProvider.tsx';
import type { TranslationKey } from './TranslationKey.ts';
import { supportedLanguageCodes } from './supportedLanguages.ts';

/**
 * Three steps up from app/src/services/localization is app, so this is app/public/i18n.
 */
const i18nDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'public', 'i18n');

/** Tables that are not what the app ships, served under /odd/. */
const oddTables: Record<string, string> = {
  'en.json': '{"count": 5, "ratio": 0.5, "flag": true, "nothing": null, "greeting": "Hello"}',
  'fr.json': '["not", "an", "object"]',
  'de.json': '{"summarize": "Zusammen',
  'it.json': '"just a string"',
};

/**
 * Both are set in `beforeAll`, so nothing may read them while the tests are still being declared.
 */
let server: Server;
let origin: string;
/** Lets a test hold back one file's answer, to see what the UI shows meanwhile. */
let holdBack: { file: string; release: Promise<void> } | null = null;
/** The requests for each file, by name ("de.json"). */
const asked = new Map<string, number>();

// One server plays two deployments: /app/ answers with the shipped files from disk, /odd/ with
// `oddTables`. Any other path gets a 404.
beforeAll(async () => {
  server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // The path starts with a slash, so "/app/i18n/de.json" splits into "", "app", "i18n" and
      // "de.json", and the empty first part is skipped.
      const [, base, folder, file] = url.pathname.split('/');
      // Counted before the hold below, so a request that is still held back is already in `asked`.
      if (file) asked.set(file, (asked.get(file) ?? 0) + 1);
      if (holdBack && file === holdBack.file) await holdBack.release;
      let body: string | undefined;
      if (base === 'app' && folder === 'i18n' && file && /^[a-z]{2}\.json$/.test(file)) {
        // A well-formed name without a file on disk ends as undefined, and so as a 404 instead of
        // a rejection nobody handles.
        body = await readFile(path.join(i18nDir, file), 'utf8').catch(() => undefined);
      } else if (base === 'odd' && folder === 'i18n' && file) {
        // There is no "pt.json" in `oddTables`, which makes Portuguese the missing-file case of
        // the tests below.
        body = oddTables[file];
      }
      if (body === undefined) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
    })();
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
});

// A hold left in place would stall the next test that asks for the same file, and leftover counts
// would spoil its exact request numbers.
afterEach(() => {
  cleanup();
  holdBack = null;
  asked.clear();
  vi.restoreAllMocks();
});

/**
 * A function, because `origin` is unknown until `beforeAll` has run; each call also gives a
 * delegate with its own preload slot. The closing slash of the base matters: "i18n/de.json"
 * resolved against "/app" would lose the "app" part.
 */
const shipped = () => AppLocalizations.delegateFor({ baseUrl: `${origin}/app/` });
const odd = () => AppLocalizations.delegateFor({ baseUrl: `${origin}/odd/` });

/**
 * Reads the file straight from disk, so the expected texts do not pass through the loader under
 * test.
 */
async function shippedTable(code: string): Promise<Record<string, string>> {
  return JSON.parse(await readFile(path.join(i18nDir, `${code}.json`), 'utf8')) as Record<string, string>;
}

describe('AppLocalizations delegate', () => {
  it.each(supportedLanguageCodes)('loads the shipped %s table', async (code) => {
    const file = await shippedTable(code);
    const localizations = await shipped().load(code);
    expect(localizations.locale).toBe(code);
    for (const key of Object.keys(file) as TranslationKey[]) expect(localizations.translate(key)).toBe(file[key]);
  });

  it.each([
    ['de_DE', 'de', 'Zusammenfassen'],
    ['pt-BR', 'pt', 'Resumir'],
    ['fr', 'fr', 'Résumer'],
  ])('loads the table of the language of %s', async (locale, code, summarize) => {
    const localizations = await shipped().load(locale);
    expect(localizations.locale).toBe(code);
    expect(localizations.translate('summarize')).toBe(summarize);
  });

  it.each([
    ['en', true],
    ['de_DE', true],
    ['pt-BR', true],
    ['it_CH', true],
    ['zh-CN', false],
    ['ja_JP', false],
    ['', false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks for a reload of the same locale', () => {
    // The delegate passed in is a different one with another base address, and the answer is still
    // false.
    expect(AppLocalizations.delegate.shouldReload(shipped())).toBe(false);
  });

  it('loads a fresh table on every request, as a locale switch back does', async () => {
    const delegate = shipped();
    const first = await delegate.load('es');
    const again = await delegate.load('es');
    // Without a preload, each `load` builds a new `AppLocalizations`, so the two differ as objects
    // but hold the same texts.
    expect(again).not.toBe(first);
    expect(again.translate('summarize')).toBe(first.translate('summarize'));
  });

  it('takes every value in its text form', async () => {
    const table = await odd().load('en');
    const read = (key: string) => table.translate(key as TranslationKey);
    // `null` is kept away from the `JSON.stringify` branch and goes through `String`, which gives
    // the text "null".
    expect([read('count'), read('ratio'), read('flag'), read('nothing'), read('greeting')]).toEqual(['5', '0.5', 'true', 'null', 'Hello']);
  });

  it('shows the key of a text the table lacks, and reports the gap once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const table = await odd().load('en');
    const missing = 'summarize_later' as string as TranslationKey;
    expect(table.translate(missing)).toBe('summarize_later');
    expect(table.translate(missing)).toBe('summarize_later');
    // The table remembers the keys it has reported, so the second lookup returns the key again
    // without another warning.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain('summarize_later');
  });

  it.each([
    ['fr', 'a JSON array'],
    ['de', 'broken JSON'],
    ['it', 'a JSON string'],
    ['pt', 'a missing file'],
  ])('fails to load %s (%s)', async (code) => {
    // Each file fails at a different step: the array and the string parse but are not plain
    // objects, the cut-off text does not parse, and the missing file answers 404. All must surface
    // as the same error type.
    await expect(odd().load(code)).rejects.toBeInstanceOf(TranslationTableError);
  });

  it('fails to load when the server cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening and closing a server yields a port on which nothing listens any more, so the fetch
    // itself fails without an HTTP answer.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error: unknown = await AppLocalizations.delegateFor({ baseUrl: `http://127.0.0.1:${port}/` })
      .load('en')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TranslationTableError);
    // The network error is kept as the cause; a bad HTTP status would carry none.
    expect((error as TranslationTableError).cause).toBeDefined();
  });
});

function Summarize() {
  const t = useTranslate();
  return <p>{t('summarize')}</p>;
}

/**
 * React hands render errors only to class components, hence the class. It shows the error's name,
 * so a test can tell a `TranslationTableError` from any other failure.
 */
class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>failed: {(this.state.error as Error).name}</p> : this.props.children;
  }
}

describe('AppLocalizationsProvider', () => {
  it('shows the texts of the locale once its table has loaded', async () => {
    render(
      <AppLocalizationsProvider locale="de" delegate={shipped()} fallback={<p>starting</p>}>
        <Summarize />
      </AppLocalizationsProvider>,
    );
    // Checked without waiting: nothing was preloaded, so the first render has no table and shows
    // the fallback.
    expect(screen.getByText('starting')).toBeTruthy();
    expect(await screen.findByText('Zusammenfassen')).toBeTruthy();
  });

  it('keeps the old language on screen until the new table is there', async () => {
    // Both renders share one delegate, so the locale is the only thing that changes between them.
    const delegate = shipped();
    const view = render(
      <AppLocalizationsProvider locale="de" delegate={delegate}>
        <Summarize />
      </AppLocalizationsProvider>,
    );
    await screen.findByText('Zusammenfassen');
    // The promise below runs its callback at once, so `release` is assigned before anything can
    // call it.
    let release!: () => void;
    holdBack = { file: 'fr.json', release: new Promise<void>((resolve) => (release = resolve)) };
    view.rerender(
      <AppLocalizationsProvider locale="fr" delegate={delegate}>
        <Summarize />
      </AppLocalizationsProvider>,
    );
    // The French file is still held back, so the provider keeps the German table it has in its
    // state.
    expect(screen.getByText('Zusammenfassen')).toBeTruthy();
    act(() => release());
    expect(await screen.findByText('Résumer')).toBeTruthy();
  });

  it('falls back to English for a locale without a table', async () => {
    render(
      <AppLocalizationsProvider locale="zh-CN" delegate={shipped()}>
        <Summarize />
      </AppLocalizationsProvider>,
    );
    // "zh-CN" is not supported, so the provider asks for "en" and en.json is loaded.
    expect(await screen.findByText('Summarize')).toBeTruthy();
  });

  it('hands a table that cannot load to the error boundary', async () => {
    // React logs errors that reach a boundary; the mock keeps that expected output out of the test
    // run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Boundary>
        <AppLocalizationsProvider locale="pt" delegate={odd()}>
          <Summarize />
        </AppLocalizationsProvider>
      </Boundary>,
    );
    // The rejected load is stored in the provider's state and thrown in the render that follows,
    // which is where a boundary can catch it.
    expect(await screen.findByText('failed: TranslationTableError')).toBeTruthy();
  });

  /** The German UI over `delegate`, showing "starting" until its table is there. */
  const renderGerman = (delegate: AppLocalizationsDelegate) =>
    render(
      <AppLocalizationsProvider locale="de" delegate={delegate} fallback={<p>starting</p>}>
        <Summarize />
      </AppLocalizationsProvider>,
    );

  it('builds its first frame with a table preloaded for its locale, fetched once', async () => {
    const delegate = shipped();
    await delegate.preload('de');
    renderGerman(delegate);
    // `getByText` does not wait, so this passes only if the very first render already took the
    // arrived table.
    expect(screen.getByText('Zusammenfassen')).toBeTruthy();
    expect(screen.queryByText('starting')).toBeNull();
    // The loaded code equals the wanted one from the start, so the provider's effect returns
    // without a second request.
    expect(asked.get('de.json')).toBe(1);
  });

  it('waits for a preload still on its way rather than fetching again; later loads fetch afresh', async () => {
    const delegate = shipped();
    let release!: () => void;
    holdBack = { file: 'de.json', release: new Promise<void>((resolve) => (release = resolve)) };
    const preloaded = delegate.preload('de');
    // The preload has not arrived, so the first render leaves it in its slot; the effect's `load`
    // then takes it and waits for the same promise.
    renderGerman(delegate);
    expect(screen.getByText('starting')).toBeTruthy();
    act(() => release());
    await preloaded;
    expect(await screen.findByText('Zusammenfassen')).toBeTruthy();
    expect(asked.get('de.json')).toBe(1);
    await delegate.load('de');
    // The first load emptied the slot, so this one goes to the server and raises the count from 1
    // to 2.
    expect(asked.get('de.json')).toBe(2);
  });

  it('tells when a preload still on its way has come, so the root built then has its table in the first frame', async () => {
    const delegate = shipped();
    let release!: () => void;
    holdBack = { file: 'de.json', release: new Promise<void>((resolve) => (release = resolve)) };
    void delegate.preload('de');
    let settled = false;
    const waiting = delegate.preloadSettled().then(() => (settled = true));
    // Gives a promise that settles too early the time to show itself while the file is still held
    // back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    release();
    await waiting;
    renderGerman(delegate);
    expect(screen.getByText('Zusammenfassen')).toBeTruthy();
    expect(screen.queryByText('starting')).toBeNull();
  });

  it.each([
    ['no table was preloaded', (_d: AppLocalizationsDelegate) => undefined],
    ['the preloaded table failed', (d: AppLocalizationsDelegate) => void d.preload('pt')],
  ])('lets the root be built at once when %s', async (_case, before) => {
    const delegate = odd();
    before(delegate);
    // With no preload there is nothing to wait for. A failed one settles too, because `preload`
    // swallows the rejection and leaves it to the load that takes the table.
    await expect(delegate.preloadSettled()).resolves.toBeUndefined();
  });

  it('leaves a preload of another language aside', async () => {
    const delegate = shipped();
    // The French table stays in the slot: its code does not match "de", so neither the first
    // render nor the effect takes it, and German is fetched.
    await delegate.preload('fr');
    renderGerman(delegate);
    expect(screen.getByText('starting')).toBeTruthy();
    expect(await screen.findByText('Zusammenfassen')).toBeTruthy();
  });

  it('hands a preloaded table that failed to the error boundary', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const delegate = odd();
    // Does not reject although the file is missing; the failed table waits in the slot for the
    // provider.
    await delegate.preload('pt');
    render(
      <Boundary>
        <AppLocalizationsProvider locale="pt" delegate={delegate}>
          <Summarize />
        </AppLocalizationsProvider>
      </Boundary>,
    );
    expect(await screen.findByText('failed: TranslationTableError')).toBeTruthy();
    // One request shows that the error came from the preloaded table and not from a second fetch.
    expect(asked.get('pt.json')).toBe(1);
  });

  it('refuses a lookup outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Lookup() {
      useAppLocalizations();
      return null;
    }
    // The context holds null without a provider, so the hook throws during the render, and with no
    // boundary the error comes out of `render` itself.
    expect(() => render(<Lookup />)).toThrow(/outside an AppLocalizationsProvider/);
  });
});
