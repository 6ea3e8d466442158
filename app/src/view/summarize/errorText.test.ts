/// <reference types="node" />
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { ErrorModel } from '../../data/network/response/ErrorModel.ts';
import type { TranslationKey } from '../../services/localization/TranslationKey.ts';
import { BACKEND_ERROR_CODES, errorText } from './errorText.ts';

const i18nDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'public', 'i18n');
const en = JSON.parse(readFileSync(path.join(i18nDir, 'en.json'), 'utf8')) as Record<TranslationKey, string>;
const t = (key: TranslationKey) => en[key];

describe('errorText', () => {
  it('knows the codes of fetch failures and of runs that end without a summary', () => {
    const agreed = ['error_page_not_found', 'error_site_unreachable', 'error_site_timeout', 'error_page_needs_login', 'error_no_article_text', 'error_content_too_complex', 'error_no_text_to_summarize', 'error_busy', 'error_summary_failed', 'error_interrupted'];
    expect(BACKEND_ERROR_CODES).toEqual(expect.arrayContaining(agreed));
  });

  it.each(BACKEND_ERROR_CODES)('shows the translated text of %s, not the server message', (code) => {
    const text = errorText(new ErrorModel('server words', code), t);
    expect(text).not.toBe('server words');
    expect(text).toBe(en[code]);
  });

  it('gives every backend code a text of its own', () => {
    const texts = BACKEND_ERROR_CODES.map((code) => errorText(new ErrorModel('server words', code), t));
    expect(new Set(texts).size).toBe(BACKEND_ERROR_CODES.length);
  });

  it('falls back to the message for a code it does not know', () => {
    expect(errorText(new ErrorModel('No Service Found', 'no-service'), t)).toBe('No Service Found');
  });
});
