import { z } from 'zod';
import { sanitizeSummaryHtml } from './sanitize-html.ts';

/** A structured answer we ask the model for: the JSON schema sent along, and the check of what comes back. */
export interface AnswerShape<T> {
  /** The schema's name in `response_format.json_schema.name`. */
  readonly name: string;
  /** A strict JSON schema (every property required, no others allowed). */
  readonly jsonSchema: Record<string, unknown>;
  readonly parse: (value: unknown) => T;
}

/** What the model writes for a whole document. `title` only when the source had none. */
export interface DocumentAnswer {
  readonly title?: string;
  readonly summary: string;
  readonly key_points: string[];
  readonly topics: string[];
  readonly questions: { question: string; answer: string }[];
}

/** What the model writes for one part of a document too long to read at once. */
export interface PartAnswer {
  readonly summary: string;
  readonly key_points: string[];
}

const text = z.string().trim().min(1);
const texts = z.array(z.string()).transform((list) => list.map((s) => s.trim()).filter((s) => s !== ''));

const stringSchema = { type: 'string' } as const;
const stringListSchema = { type: 'array', items: stringSchema } as const;

/** The shape of a whole-document answer; lists past their limits are cut, empty ones refused. */
export function documentAnswerShape(wantTitle: boolean, limits: { keyPoints: number; topics: number; questions: number }): AnswerShape<DocumentAnswer> {
  const properties: Record<string, unknown> = {
    ...(wantTitle ? { title: stringSchema } : {}),
    summary: stringSchema,
    key_points: stringListSchema,
    topics: stringListSchema,
    questions: {
      type: 'array',
      items: {
        type: 'object',
        properties: { question: stringSchema, answer: stringSchema },
        required: ['question', 'answer'],
        additionalProperties: false,
      },
    },
  };
  const nonEmpty = (list: string[]) => list.length > 0;
  const schema = z.object({
    title: wantTitle ? text : z.unknown().optional(),
    summary: text.refine((html) => sanitizeSummaryHtml(html).plain !== '', 'summary has no readable text'),
    key_points: texts.refine(nonEmpty, 'no key points'),
    topics: texts.refine(nonEmpty, 'no topics'),
    questions: z.array(z.object({ question: text, answer: text })).min(1),
  });
  return {
    name: 'document_summary',
    jsonSchema: { type: 'object', properties, required: Object.keys(properties), additionalProperties: false },
    parse: (value) => {
      const parsed = schema.parse(value);
      return {
        ...(wantTitle && typeof parsed.title === 'string' ? { title: parsed.title } : {}),
        summary: parsed.summary,
        key_points: parsed.key_points.slice(0, limits.keyPoints),
        topics: parsed.topics.slice(0, limits.topics),
        questions: parsed.questions.slice(0, limits.questions),
      };
    },
  };
}

const partSchema = z.object({ summary: text, key_points: texts });

/** The shape of a part answer in map-reduce summarising. */
export const partAnswerShape: AnswerShape<PartAnswer> = {
  name: 'part_summary',
  jsonSchema: {
    type: 'object',
    properties: { summary: stringSchema, key_points: stringListSchema },
    required: ['summary', 'key_points'],
    additionalProperties: false,
  },
  parse: (value) => partSchema.parse(value),
};
