import { z } from 'zod';

import type { AskAnswer, AskInput, AskPassage, QuestionAnswerer } from '../../core/ask.ts';
import { detectLanguage } from '../../core/language.ts';
import { baseLanguage } from '../text/languages.ts';
import { ExtractiveAnswerer, extractiveAnswer, type RankedPassage } from '../extractive/ask.ts';
import type { AnswerShape } from './answer-schema.ts';
import { ChatClient, type ChatMessage } from './chat-client.ts';
import { languageName } from './prompts.ts';

/** Passages the model reads: the best the retrieval found over the whole text. */
const PASSAGES_SENT = 8;
/** The most passage text one question sends, whatever the length of the source. */
const PASSAGE_CHARS = 12_000;
/** Shorter answers are too short for their language to be told with confidence. */
const LANGUAGE_SAMPLE_CHARS = 24;

export interface LlmAnswererOptions {
  readonly baseURL: string;
  readonly model: string;
  readonly apiKey?: string | null;
  readonly timeoutMs?: number;
  readonly maxRetries?: number;
  readonly retryBaseMs?: number;
  readonly log?: (line: string) => void;
}

interface ModelAnswer {
  readonly found: boolean;
  readonly answer: string;
  /** Numbers of the passages the answer rests on, as the prompt numbered them. */
  readonly cited: number[];
  /** Words copied from the cited passages that carry the answer. */
  readonly quote: string;
}

const answerSchema = z.object({
  found: z.boolean(),
  answer: z.string(),
  cited: z.array(z.number().int()),
  quote: z.string(),
});

const askShape: AnswerShape<ModelAnswer> = {
  name: 'text_answer',
  jsonSchema: {
    type: 'object',
    properties: {
      found: { type: 'boolean' },
      answer: { type: 'string' },
      cited: { type: 'array', items: { type: 'integer' } },
      quote: { type: 'string' },
    },
    required: ['found', 'answer', 'cited', 'quote'],
    additionalProperties: false,
  },
  parse: (value) => answerSchema.parse(value),
};

/** Text compared for quoting: case and runs of spaces do not matter, quotes of either kind are one. */
function comparable(text: string): string {
  return text.toLowerCase().replace(/[‘’`]/g, "'").replace(/[“”«»„]/g, '"').replace(/\s+/g, ' ').trim();
}

/** The messages that ask the model one question over numbered passages of the text. */
export function askMessages(question: string, answerLang: string, passages: readonly { text: string }[], insist = false): ChatMessage[] {
  const known = baseLanguage(answerLang) !== 'und';
  const language = known ? languageName(answerLang) : 'the language of the question';
  const insistence = insist ? [`Your previous answer was not in ${language}. This time "answer" must be in ${language} only; "quote" stays in the words of the passage.`] : [];
  return [
    {
      role: 'system',
      content: [
        'You answer a reader\'s question about a document from numbered passages of it, chosen from the whole document as the ones nearest the question.',
        'Answer with a single JSON object: {"found": boolean, "answer": string, "cited": [passage numbers], "quote": string}.',
        `Write "answer" in ${language}, in one or two sentences, whatever the language of the document.`,
        '"cited" lists the numbers of the passages the answer rests on; "quote" copies, word for word, the words of a cited passage that answer.',
        'Use only what the passages say. When they do not answer the question, give "found": false, an empty "answer", no citations and an empty "quote".',
        ...insistence,
      ].join('\n'),
    },
    {
      role: 'user',
      content: `Question: ${question}\n\nPassages:\n${passages.map((p, k) => `[${k + 1}] ${p.text}`).join('\n')}`,
    },
  ];
}

/**
 * Answers written by a model from the passages the extractive retrieval finds, in the language
 * asked for. An answer that cites no passage, or cites one that was not sent, or quotes words the
 * content does not hold, is replaced by the extractive answer; so is any failure of the model.
 */
export class LlmAnswerer implements QuestionAnswerer {
  readonly name = 'llm';
  readonly #client: ChatClient;
  readonly #retrieval = new ExtractiveAnswerer();
  readonly #log: (line: string) => void;

  constructor(options: LlmAnswererOptions) {
    this.#client = new ChatClient({
      baseURL: options.baseURL,
      model: options.model,
      apiKey: options.apiKey ?? null,
      timeoutMs: options.timeoutMs ?? 30_000,
      maxRetries: options.maxRetries ?? 1,
      retryBaseMs: options.retryBaseMs ?? 1_000,
      maxRetryDelayMs: 10_000,
    });
    this.#log = options.log ?? ((line) => console.warn(line));
  }

  async answer(input: AskInput): Promise<AskAnswer> {
    const index = this.#retrieval.index(input.content, input.lang);
    const fallback = () => extractiveAnswer(index, input.question);
    const sent = withinBudget(index.rank(input.question).slice(0, PASSAGES_SENT));
    if (sent.length === 0) return fallback();
    for (const insist of [false, true]) {
      let reply: ModelAnswer;
      try {
        reply = await this.#client.complete(askMessages(input.question, input.answerLang, sent, insist), askShape, input.signal);
      } catch (error) {
        if (input.signal?.aborted) throw error;
        this.#log(`llm answerer: ${error instanceof Error ? error.message : String(error)}; quoting the text instead`);
        return fallback();
      }
      if (!reply.found) return { answer: '', found: false, passages: [] };
      const cited = [...new Set(reply.cited)];
      const passages = cited.map((n) => sent[n - 1]).filter((p): p is RankedPassage => p !== undefined);
      const quoted = comparable(reply.quote);
      const quoteHeld = quoted !== '' && passages.some((p) => comparable(p.text).includes(quoted)) && comparable(input.content).includes(quoted);
      if (reply.answer.trim() === '' || passages.length === 0 || passages.length !== cited.length || !quoteHeld) {
        this.#log('llm answerer: the answer cited no passage of the text; quoting the text instead');
        return fallback();
      }
      if (writtenIn(reply.answer, input.answerLang)) return { answer: reply.answer.trim(), found: true, passages: passages.map(passageOf) };
    }
    this.#log(`llm answerer: the model answered twice in another language than ${languageName(input.answerLang)}; quoting the text instead`);
    return fallback();
  }
}

/** Whether an answer is in the language asked for, as far as its length lets that be told. */
function writtenIn(answer: string, lang: string): boolean {
  if (answer.trim().length < LANGUAGE_SAMPLE_CHARS || baseLanguage(lang) === 'und') return true;
  const detected = detectLanguage(answer);
  return detected === 'und' || baseLanguage(detected) === baseLanguage(lang);
}

/** The best passages whose text fits the budget; the first always goes. */
function withinBudget(ranked: readonly RankedPassage[]): RankedPassage[] {
  const out: RankedPassage[] = [];
  let chars = 0;
  for (const p of ranked) {
    if (out.length > 0 && chars + p.text.length > PASSAGE_CHARS) break;
    out.push(p);
    chars += p.text.length;
  }
  return out;
}

function passageOf({ text, start, end, marks }: AskPassage): AskPassage {
  return { text, start, end, marks };
}
