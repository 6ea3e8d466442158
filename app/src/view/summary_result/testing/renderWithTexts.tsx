import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';

import { AppLocalizations } from '../../../services/localization/AppLocalizations.ts';
import { AppLocalizationsProvider } from '../../../services/localization/AppLocalizationsProvider.tsx';

const PUBLIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'public');

/** The app's translation delegate over the real tables in public/i18n, read from disk. */
export const tablesFromDisk = AppLocalizations.delegateFor({
  baseUrl: 'http://app.test/',
  fetch: (async (input: string | URL | Request) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    try {
      return new Response(await readFile(path.join(PUBLIC_DIR, url.pathname), 'utf8'), { status: 200 });
    } catch {
      return new Response('', { status: 404 });
    }
  }),
});

/** Renders `ui` under the English translation table and waits until the table is in force. */
export async function renderWithTexts(ui: ReactNode, locale = 'en') {
  const result = render(
    <AppLocalizationsProvider locale={locale} delegate={tablesFromDisk} fallback={<span data-testid="texts.loading" />}>
      {ui}
      <span data-testid="texts.ready" hidden />
    </AppLocalizationsProvider>,
  );
  await screen.findByTestId('texts.ready');
  return result;
}
