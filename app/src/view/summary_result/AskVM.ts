import { ChangeNotifier } from '../../commons/ChangeNotifier.ts';
import type { AskedQuestion } from '../../data/network/response/AskResponse.ts';
import { ErrorModel } from '../../data/network/response/ErrorModel.ts';
import type { TranslationKey } from '../../services/localization/TranslationKey.ts';

/** What the ask field of a summary needs from outside. */
export interface AskDeps {
  readonly ask: (summaryId: string, question: string, language: string, languageId: number) => Promise<AskedQuestion>;
  readonly asked: (summaryId: string) => Promise<AskedQuestion[]>;
  /** The summary's source text, which the screen's record is read without; null when the summary is gone. */
  readonly readSource: (summaryId: string) => Promise<string | null>;
  /** Hands a failure nobody can act on to the app's reporting of uncaught errors. */
  readonly reportUncaught: (error: unknown) => void;
}

/** The summarize request's numbers of the six answer languages. */
const LANGUAGE_IDS: Record<string, number> = { en: 0, fr: 1, es: 2, it: 3, de: 4, pt: 5 };
export const MAX_QUESTION_CHARS = 500;

/**
 * The "ask about this text" field of one summary: the questions asked so far (read again each
 * time the summary opens), the question being typed, and the one being answered.
 */
export class AskVM extends ChangeNotifier {
  asked: AskedQuestion[] = [];
  question = '';
  busy = false;
  /** The translation key of the last failure, shown under the field until the next question. */
  error: TranslationKey | null = null;
  #loaded = false;
  #source: Promise<string> | null = null;

  constructor(
    private readonly summaryId: string,
    private readonly deps: AskDeps,
  ) {
    super();
  }

  /** Reads the questions asked before; harmless to call again. */
  async load(): Promise<void> {
    if (this.#loaded) return;
    this.#loaded = true;
    try {
      const before = await this.deps.asked(this.summaryId);
      // A question answered while the list was read stays at the end.
      this.asked = [...before, ...this.asked.filter((a) => !before.some((b) => b.question === a.question && b.answer === a.answer))];
      this.notifyListeners();
    } catch (error) {
      this.deps.reportUncaught(error);
    }
  }

  /**
   * The text the quotes are offsets into: the record's own when it holds it, else read once.
   * A failed read is reported and tried again on the next call.
   */
  sourceText(recordContent: string): Promise<string> {
    if (recordContent !== '') return Promise.resolve(recordContent);
    this.#source ??= this.deps.readSource(this.summaryId).then(
      (text) => text ?? '',
      (error: unknown) => {
        this.#source = null;
        this.deps.reportUncaught(error);
        return '';
      },
    );
    return this.#source;
  }

  setQuestion(text: string): void {
    this.question = text.slice(0, MAX_QUESTION_CHARS);
    this.notifyListeners();
  }

  /** Asks the question typed, in the UI language; the answer joins the list. */
  async submit(uiLanguage: string): Promise<void> {
    const question = this.question.replace(/\s+/g, ' ').trim();
    if (question === '' || this.busy) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const answer = await this.deps.ask(this.summaryId, question, uiLanguage, LANGUAGE_IDS[uiLanguage] ?? -1);
      this.asked = [...this.asked, answer];
      this.question = '';
    } catch (error) {
      this.error = errorKey(error);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}

function errorKey(error: unknown): TranslationKey {
  if (error instanceof ErrorModel) {
    if (error.code === 'limit_pro_questions') return 'ask_limit';
    if (error.code === 'no-internet') return 'ask_offline';
  }
  return 'ask_failed';
}
