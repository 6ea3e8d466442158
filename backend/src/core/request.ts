import { z } from 'zod';

import { CallableError } from './errors.ts';
import { LANG_BY_ID, type SummaryLanguage } from './language.ts';
import { LENGTH_BY_ID, type SummaryLength } from './engine.ts';

const MAX_URL_LENGTH = 4096;
const MAX_TITLE_LENGTH = 300;

/** Where a text the app sends came from: typed or pasted, or read from a file of that kind. */
export const TEXT_SOURCE_KINDS = ['text', 'pdf', 'docx', 'txt'] as const;
export type TextSourceKind = (typeof TEXT_SOURCE_KINDS)[number];

const requestSchema = z
  .object({
    // Sent by the app but never trusted: a client cannot grant itself anything.
    isPremium: z.unknown().optional(),
    url: z.string({ error: '"url" must be text.' }).optional(),
    text: z.string({ error: '"text" must be text.' }).optional(),
    lenghtId: z
      .number({ error: '"lenghtId" must be 0 (short), 1 (medium) or 2 (long).' })
      .int('"lenghtId" must be 0 (short), 1 (medium) or 2 (long).')
      .min(0, '"lenghtId" must be 0 (short), 1 (medium) or 2 (long).')
      .max(2, '"lenghtId" must be 0 (short), 1 (medium) or 2 (long).'),
    langId: z
      .number({ error: '"langId" must be a whole number from -1 to 5.' })
      .int('"langId" must be a whole number from -1 to 5.')
      .min(-1, '"langId" must be a whole number from -1 to 5.')
      .max(5, '"langId" must be a whole number from -1 to 5.'),
    title: z.string({ error: '"title" must be text.' }).max(MAX_TITLE_LENGTH, '"title" is too long.').optional(),
    sourceKind: z.enum(TEXT_SOURCE_KINDS, { error: '"sourceKind" must be one of text, pdf, docx, txt.' }).optional(),
    language: z.string({ error: '"language" must be text.' }).max(100, '"language" is too long.').optional(),
    platform: z.string({ error: '"platform" must be text.' }).max(40, '"platform" is too long.').optional(),
    appVersion: z.string({ error: '"appVersion" must be text.' }).max(40, '"appVersion" is too long.').optional(),
  })
  .refine((r) => (r.url === undefined) !== (r.text === undefined), {
    message: 'Send exactly one of "url" and "text".',
  })
  .refine((r) => r.url === undefined || r.url.length <= MAX_URL_LENGTH, { message: '"url" is too long.' })
  .refine((r) => r.text !== undefined || (r.title === undefined && r.sourceKind === undefined), {
    message: '"title" and "sourceKind" go with "text" only: a page names itself.',
  });

/** A summarize request after validation: what the pipeline acts on. */
export interface SummarizeRequest {
  readonly input:
    | { readonly kind: 'url'; readonly url: string }
    | {
        readonly kind: 'text';
        readonly text: string;
        /** The title of the file the text was read from ("" when none was sent). */
        readonly title?: string;
        /** "text" when the app did not say. */
        readonly sourceKind?: TextSourceKind;
      };
  readonly length: SummaryLength;
  readonly lengthId: number;
  /** The output language; null keeps the source's own. */
  readonly targetLang: SummaryLanguage | null;
  readonly langId: number;
  readonly platform: string;
  readonly appVersion: string;
}

/**
 * Reads the "data" of a getSummaryV3 call. Anything that does not fit is refused with
 * INVALID_ARGUMENT and a message that names the field; it never throws anything else.
 */
export function parseSummarizeRequest(data: unknown): SummarizeRequest {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new CallableError('INVALID_ARGUMENT', 'The request must be an object with "url" or "text", "lenghtId" and "langId".');
  }
  const parsed = requestSchema.safeParse(data);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const message = issue?.message && !issue.message.startsWith('Invalid input') ? issue.message : describeIssue(issue);
    throw new CallableError('INVALID_ARGUMENT', message);
  }
  const r = parsed.data;
  const input =
    r.url !== undefined
      ? ({ kind: 'url', url: r.url.trim() } as const)
      : ({
          kind: 'text',
          text: r.text ?? '',
          title: (r.title ?? '').replace(/\s+/g, ' ').trim(),
          sourceKind: r.sourceKind ?? 'text',
        } as const);
  if (input.kind === 'url' && input.url === '') throw new CallableError('INVALID_ARGUMENT', '"url" is empty.');
  if (input.kind === 'text' && input.text.trim() === '') throw new CallableError('INVALID_ARGUMENT', '"text" is empty.');
  return {
    input,
    length: LENGTH_BY_ID[r.lenghtId] ?? 'medium',
    lengthId: r.lenghtId,
    targetLang: LANG_BY_ID[r.langId] ?? null,
    langId: r.langId,
    platform: r.platform ?? '',
    appVersion: r.appVersion ?? '',
  };
}

function describeIssue(issue: z.core.$ZodIssue | undefined): string {
  if (!issue) return 'The request is not valid.';
  const field = issue.path.length > 0 ? `"${issue.path.join('.')}"` : 'The request';
  return issue.code === 'invalid_type' && issue.input === undefined ? `${field} is required.` : `${field} is not valid.`;
}
