/*
 * Pins what the request parser accepts and how it refuses the rest. Accepted requests are compared
 * with the whole parsed result or the one field at stake, while refused ones go through a helper
 * that hands back the error for its status and message to be checked. Most cases spread one valid
 * request and change a single field, so the outcome can be put down to that field.
 */
import { describe, expect, it } from 'vitest';

import { CallableError } from './errors.ts';
import { parseSummarizeRequest } from './request.ts';

/**
 * The key is spelled "lenghtId" on the wire, and the parser answers with "lengthId"; correcting
 * the spelling here would make every case built on it fail.
 */
const good = { isPremium: true, text: 'Some text', lenghtId: 1, language: 'English', langId: 0, platform: 'android', appVersion: '1.0.0' };

function refusal(data: unknown): CallableError {
  try {
    parseSummarizeRequest(data);
  } catch (error) {
    // Any other exception, such as a TypeError from a careless property read, fails here instead
    // of passing as a refusal through the cast below.
    expect(error).toBeInstanceOf(CallableError);
    return error as CallableError;
  }
  // Stands after the try block, so its own catch cannot take it for a refusal.
  throw new Error('accepted');
}

describe('parseSummarizeRequest', () => {
  it('reads a good request, ignoring isPremium', () => {
    expect(parseSummarizeRequest(good)).toEqual({
      input: { kind: 'text', text: 'Some text', title: '', sourceKind: 'text' },
      length: 'medium',
      lengthId: 1,
      targetLang: 'en',
      langId: 0,
      platform: 'android',
      appVersion: '1.0.0',
    });
    expect(parseSummarizeRequest({ ...good, isPremium: 'yes please' }).length).toBe('medium');
  });

  // These are the accepted ends and all between: -1 gives null, no target language, and the
  // neighbours -2 and 6 are refused further down.
  it.each([
    [-1, null],
    [0, 'en'],
    [1, 'fr'],
    [2, 'es'],
    [3, 'it'],
    [4, 'de'],
    [5, 'pt'],
  ])('maps langId %i to %s', (langId, lang) => {
    expect(parseSummarizeRequest({ ...good, langId }).targetLang).toBe(lang);
  });

  it('takes a url under "url", trimmed', () => {
    // The text has to go, since a request with both "url" and "text" is refused.
    const { text: _t, ...rest } = good;
    expect(parseSummarizeRequest({ ...rest, url: ' https://example.com/a ' }).input).toEqual({ kind: 'url', url: 'https://example.com/a' });
  });

  it.each([
    ['pdf', '  Annual   report 2024 ', 'Annual report 2024'],
    ['docx', 'Minutes', 'Minutes'],
    ['txt', undefined, ''],
  ] as const)('takes the kind (%s) and title of a file the text was read from', (sourceKind, title, expected) => {
    expect(parseSummarizeRequest({ ...good, sourceKind, title }).input).toEqual({ kind: 'text', text: 'Some text', title: expected, sourceKind });
  });

  it.each<[string, unknown, RegExp]>([
    ['a source kind it does not know', { ...good, sourceKind: 'doc' }, /"sourceKind" must be one of/],
    ['a title for a web address', { lenghtId: 1, langId: 0, url: 'https://a.b', title: 'Mine' }, /go with "text" only/],
    ['a title too long', { ...good, title: 'x'.repeat(301) }, /"title" is too long/],
    ['not an object', 'text', /must be an object/],
    ['an array', [good], /must be an object/],
    ['null', null, /must be an object/],
    ['both url and text', { ...good, url: 'https://a.b' }, /exactly one of "url" and "text"/],
    ['neither url nor text', { lenghtId: 1, langId: 0 }, /exactly one of "url" and "text"/],
    ['text that is a number', { ...good, text: 42 }, /"text" must be text/],
    ['empty text', { ...good, text: '   ' }, /"text" is empty/],
    ['url that is a list', { lenghtId: 1, langId: 0, url: ['https://a.b'] }, /"url" must be text/],
    ['huge url', { lenghtId: 1, langId: 0, url: `https://a.b/${'x'.repeat(5000)}` }, /"url" is too long/],
    ['missing lenghtId', { text: 'x', langId: 0 }, /lenghtId/],
    ['lenghtId 3', { ...good, lenghtId: 3 }, /"lenghtId" must be 0/],
    ['lenghtId 1.5', { ...good, lenghtId: 1.5 }, /"lenghtId" must be 0/],
    ['lenghtId as text', { ...good, lenghtId: '1' }, /"lenghtId" must be 0/],
    ['langId -2', { ...good, langId: -2 }, /"langId" must be a whole number/],
    ['langId 6', { ...good, langId: 6 }, /"langId" must be a whole number/],
    ['langId NaN-like', { ...good, langId: 'en' }, /"langId" must be a whole number/],
    ['language not text', { ...good, language: 3 }, /"language" must be text/],
    ['platform too long', { ...good, platform: 'x'.repeat(41) }, /"platform" is too long/],
  ])('refuses %s with INVALID_ARGUMENT and a message naming the fault', (_name, data, message) => {
    // INVALID_ARGUMENT is common to all rows, so only the message shows that the intended rule
    // refused.
    const error = refusal(data);
    expect(error.status).toBe('INVALID_ARGUMENT');
    expect(error.message).toMatch(message);
  });
});
