import { getSummaryRequestSchema as requestSchema, TEXT_SOURCE_KINDS } from '@kernly/contract';
import type { z } from 'zod';

import { CallableError } from './errors.ts';
import { LANG_BY_ID, type SummaryLanguage } from './language.ts';
import { LENGTH_BY_ID, type SummaryLength } from './engine.ts';

export { TEXT_SOURCE_KINDS };
export type TextSourceKind = (typeof TEXT_SOURCE_KINDS)[number];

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
