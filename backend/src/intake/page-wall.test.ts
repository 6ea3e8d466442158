/*
 * Checks wall detection in two parts: the wording of a prompt, and the verdict on a page.
 * `hasWallPrompt` judges text alone, while `isWalled` weighs signals read from the parsed markup
 * against the article text and the page text.
 */
import { describe, expect, it } from 'vitest';
import { parseHtmlDocument } from './dom.ts';
import { hasWallPrompt, isWalled, wallSignals } from './page-wall.ts';

describe('hasWallPrompt', () => {
  // The language code only labels the test; the function gets the text without it.
  it.each([
    ['en', 'Subscribe to continue reading. Already a subscriber? Sign in.'],
    ['en', "You've reached your limit of free articles this month."],
    ['en', 'This article is only available to subscribers.'],
    ['es', 'Suscríbete para seguir leyendo este artículo.'],
    ['es', 'Contenido exclusivo para suscriptores.'],
    ['fr', 'Cet article est réservé aux abonnés. Déjà abonné ? Connectez-vous.'],
    ['de', 'Jetzt abonnieren, um weiterzulesen.'],
    ['de', 'Dieser Artikel ist nur für Abonnenten.'],
    ['it', 'Questo articolo è riservato agli abbonati. Sei già abbonato? Accedi.'],
    ['pt', 'Conteúdo exclusivo para assinantes. Já é assinante? Faça login.'],
    ['pt', 'Assine para continuar lendo.'],
  ])('hears the %s prompt %j', (_lang, text) => {
    expect(hasWallPrompt(text)).toBe(true);
  });

  // These share words with real prompts, such as "Subscribe", "Assine" and "log in", so a verb
  // alone must not be enough.
  it.each([
    'Subscribe to our free newsletter for the week’s harbour news.',
    'Sign up for our newsletter.',
    'Assine a nossa newsletter.',
    'Abonnez-vous à notre lettre d’information.',
    'The council will log in to the new system next week to read the results.',
  ])('does not take %j for a wall', (text) => {
    expect(hasWallPrompt(text)).toBe(false);
  });
});

describe('isWalled', () => {
  const signals = (html: string) => wallSignals(parseHtmlDocument(html));
  // 36 characters repeated 60 times, 2,160 in all.
  const long = 'The harbour grew larger every year. '.repeat(60);

  // Both texts are passed by hand and not taken from the markup, so length and signals vary
  // independently. A paywall element counts beside a teaser but not beside the long article, and
  // shortness without a signal is no wall. The JSON-LD flag is the string "False", not a boolean.
  it.each([
    [
      'a password form on a short page',
      '<form><input type="password"></form>',
      'Sign in',
      'Sign in Email Password',
      true,
    ],
    [
      'a flag in JSON-LD',
      '<script type="application/ld+json">{"isAccessibleForFree": "False"}</script>',
      'A teaser.',
      'A teaser.',
      true,
    ],
    ['a paywall element', '<div class="piano-paywall"></div>', 'A teaser.', 'A teaser.', true],
    ['a long article beside a paywall element', '<div class="paywall"></div>', long, long, false],
    ['a short page with no sign of a wall', '<p>Short.</p>', 'Short.', 'Short.', false],
  ])('%s', (_name, html, articleText, pageText, walled) => {
    expect(isWalled(signals(html), articleText, pageText)).toBe(walled);
  });
});
