import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ARTIFACTS, isPainted, newAccount, openPhone, startE2eServer, useServerAndPhone, type E2eServer } from './support.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const en = JSON.parse(readFileSync(path.join(here, '..', 'public', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;

const FRENCH = [
  'Le conseil municipal a approuvé lundi un nouveau plan pour agrandir la bibliothèque publique du quartier.',
  'Le projet ajoute une aile pour les enfants, des horaires plus longs et un étage calme pour les étudiants.',
  'Les travaux commencent au printemps et devraient se terminer dans deux ans, selon les responsables.',
  'Les habitants ont salué la décision après une longue consultation publique qui a réuni des centaines d’avis.',
].join(' ');

const e2e = useServerAndPhone();

/** The summarize screen of a fresh account, its choosers set up. */
async function openSummarize(server: E2eServer, options: { dark?: boolean } = {}) {
  const phone = await openPhone(e2e.phone.browser, server, await newAccount(server), options);
  await phone.page.goto(`${server.url}/summarize`);
  await phone.page.getByTestId('summarize.form').waitFor({ state: 'visible' });
  await phone.page.waitForFunction(() => document.querySelector<Element & { value?: unknown }>('[data-testid="summarize.length"]')?.value === 1);
  return phone;
}

const chosenLanguage = (page: Page) => page.getByTestId('summarize.language').evaluate((el) => (el as Element & { value?: unknown }).value);

/** The language chooser's list, opened: each entry's label and whether it can be chosen. */
async function languageEntries(page: Page): Promise<{ label: string; enabled: boolean }[]> {
  await page.getByTestId('summarize.language').click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  const entries = await popover.locator('ion-radio').evaluateAll((radios) =>
    radios.map((r) => ({ label: (r.textContent ?? '').trim(), enabled: !(r as Element & { disabled?: boolean }).disabled })),
  );
  return entries;
}

async function closePopover(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('ion-popover.select-popover').waitFor({ state: 'hidden' });
}

describe('the summary language follows what the server can write', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ])('on a server that cannot translate (%s theme), the source language is chosen, the others are shown disabled with a hint, and a French text is summarized', async (theme, dark) => {
    const { context, page, errors } = await openSummarize(e2e.server, { dark });
    // The remote configuration is fetched at start; the chooser follows it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kernly.prefs.translation_available'))).toBe(JSON.stringify({ t: 'bool', v: false }));
    await page.reload();
    await page.getByTestId('summarize.form').waitFor({ state: 'visible' });
    await expect.poll(() => chosenLanguage(page)).toBe('og');
    const hint = page.getByTestId('summarize.language.hint');
    await expect.poll(() => isPainted(hint)).toBe(true);
    expect(await hint.textContent()).toBe(en.translation_unavailable_hint);
    await page.screenshot({ path: path.join(ARTIFACTS, `summarize-original-language-${theme}.png`) });

    const entries = await languageEntries(page);
    await page.screenshot({ path: path.join(ARTIFACTS, `summarize-languages-disabled-${theme}.png`) });
    expect(entries[0]).toEqual({ label: en.original_language, enabled: true });
    expect(entries.slice(1).map((e) => e.enabled)).toEqual([false, false, false, false, false, false]);
    await closePopover(page);

    await page.getByTestId('summarize.input').locator('textarea').fill(FRENCH);
    await page.getByTestId('summarize.submit').click();
    await page.waitForURL(/\/summary-result$/, { timeout: 30_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  describe('on a server whose engine translates', () => {
    let translating: E2eServer;
    beforeAll(async () => {
      translating = await startE2eServer({ translationAvailable: true });
    });
    afterAll(async () => {
      await translating?.close();
    });

    it('the UI language is chosen and every language can be picked, without the hint', async () => {
      const { context, page } = await openSummarize(translating);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('kernly.prefs.translation_available'))).toBe(JSON.stringify({ t: 'bool', v: true }));
      await page.reload();
      await page.getByTestId('summarize.form').waitFor({ state: 'visible' });
      await expect.poll(() => chosenLanguage(page)).toBe('en');
      expect(await page.getByTestId('summarize.language.hint').count()).toBe(0);
      expect((await languageEntries(page)).every((e) => e.enabled)).toBe(true);
      await closePopover(page);
      await context.close();
    });
  });
});
