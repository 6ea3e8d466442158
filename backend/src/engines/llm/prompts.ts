import type { SummaryLength } from '../../core/engine.ts';
import type { ChatMessage } from './chat-client.ts';

/** How much each length asks for. Lists may come back a little longer; they are cut to these caps. */
export const LENGTH_TARGETS: Record<SummaryLength, { sentences: number; keyPoints: number }> = {
  short: { sentences: 3, keyPoints: 3 },
  medium: { sentences: 6, keyPoints: 5 },
  long: { sentences: 10, keyPoints: 7 },
};
export const TOPICS = { min: 3, max: 8 } as const;
export const QUESTIONS = { min: 3, max: 5 } as const;
/** Key points past the target by more than this are dropped. */
export const KEY_POINT_SLACK = 2;

const displayNames = new Intl.DisplayNames(['en'], { type: 'language' });

/** The English name of a language code ("fr" → "French"), for instructions to the model. */
export function languageName(code: string): string {
  try {
    return displayNames.of(code) ?? code;
  } catch {
    return code;
  }
}

export interface DocumentPrompt {
  readonly length: SummaryLength;
  /** The language to write in, as an ISO 639-1 code, or null for "the document's own". */
  readonly language: string | null;
  readonly wantTitle: boolean;
  readonly jsonSchema: Record<string, unknown>;
  /** Set after an answer in the wrong language. */
  readonly insist: boolean;
}

function languageRule(language: string | null, insist: boolean): string {
  if (language === null) return 'Write every text field in the same language as the document.';
  const name = languageName(language);
  const rule = `Write every text field in ${name}, whatever the language of the document; translate where needed.`;
  return insist
    ? `${rule} Your previous answer was not in ${name}. This time, every sentence, key point, topic, question and answer must be in ${name} only.`
    : rule;
}

function documentRules(p: DocumentPrompt): string {
  const target = LENGTH_TARGETS[p.length];
  return [
    'You summarise documents for a reading app. Answer with a single JSON object and nothing else, matching this JSON schema:',
    JSON.stringify(p.jsonSchema),
    languageRule(p.language, p.insist),
    `"summary": about ${target.sentences} sentences of HTML in one or more <p> paragraphs; wrap the key phrases (two to four per paragraph) in <span></span>. Use no other tags and no attributes.`,
    `"key_points": about ${target.keyPoints} short statements of the most important facts.`,
    `"topics": ${TOPICS.min} to ${TOPICS.max} short topic labels of one to three words.`,
    `"questions": ${QUESTIONS.min} to ${QUESTIONS.max} questions a reader may ask about the document, each with an answer of one or two sentences taken from the document.`,
    ...(p.wantTitle ? ['"title": a short, plain title for the document.'] : []),
    'Keep to what the document says; add no facts of your own.',
  ].join('\n');
}

/** The request for a document short enough to read at once. */
export function documentMessages(p: DocumentPrompt, title: string, text: string): ChatMessage[] {
  const heading = title.trim() ? `Title: ${title.trim()}\n\n` : '';
  return [
    { role: 'system', content: documentRules(p) },
    { role: 'user', content: `${heading}Document:\n"""\n${text}\n"""` },
  ];
}

/** The request that turns the summaries of all parts into the answer for the whole document. */
export function combineMessages(p: DocumentPrompt, title: string, parts: readonly { summary: string; key_points: string[] }[]): ChatMessage[] {
  const heading = title.trim() ? `Title: ${title.trim()}\n\n` : '';
  const body = renderParts(parts);
  return [
    { role: 'system', content: documentRules(p) },
    {
      role: 'user',
      content: `${heading}The document was too long to read at once. Below are summaries of all its parts, in order; write the answer for the whole document from them.\n"""\n${body}\n"""`,
    },
  ];
}

/**
 * The summaries of a document's parts as one text, a block per part separated by blank lines,
 * so that a text still too long can be split again between parts.
 */
export function renderParts(parts: readonly { summary: string; key_points: string[] }[]): string {
  return parts
    .map((part, i) => [`Part ${i + 1} of ${parts.length}:`, part.summary, ...part.key_points.map((k) => `- ${k}`)].join('\n'))
    .join('\n\n');
}

/** The request for one part of a long document. */
export function partMessages(
  language: string | null,
  jsonSchema: Record<string, unknown>,
  title: string,
  part: string,
  index: number,
  count: number,
): ChatMessage[] {
  const heading = title.trim() ? `Title of the document: ${title.trim()}\n` : '';
  return [
    {
      role: 'system',
      content: [
        'You condense one part of a long document so that the parts can be summarised together later. Answer with a single JSON object and nothing else, matching this JSON schema:',
        JSON.stringify(jsonSchema),
        languageRule(language, false),
        '"summary": up to eight sentences of plain text (no HTML) keeping the facts, names, figures and conclusions that matter.',
        '"key_points": up to five short statements of this part\'s most important facts.',
        'Keep to what the text says.',
      ].join('\n'),
    },
    { role: 'user', content: `${heading}Part ${index + 1} of ${count}:\n"""\n${part}\n"""` },
  ];
}
