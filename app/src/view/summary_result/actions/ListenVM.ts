import { ChangeNotifier } from '../../../commons/ChangeNotifier.ts';
import { summaryParagraphs } from '../../../data/network/response/htmlText.ts';
import type { SummaryResponse } from '../../../data/network/response/SummaryResponse.ts';
import type { TextToSpeech } from '../../../platform/ports.ts';

/** What reading aloud works with. */
export interface ListenDeps {
  readonly speech: TextToSpeech;
  /** The language the summary is written in (ISO 639-1), "" when unknown. */
  readonly summaryLanguage: (summaryId: string) => Promise<string>;
  /** The language to read in when the summary names none: the app's. */
  readonly fallbackLanguage: () => string;
}

export type ListenState = 'idle' | 'starting' | 'speaking' | 'failed';

/** The text read aloud for a summary: its title, then its paragraphs as the reader sees them. */
export function spokenText(record: SummaryResponse): string {
  const paragraphs = summaryParagraphs(record.summary, record.isHTMLsummary);
  return [record.title.trim(), ...paragraphs].filter((p) => p !== '').join('\n');
}

/** Reading the summary aloud, in its own language, with how far the voice has come. */
export class ListenVM extends ChangeNotifier {
  state: ListenState = 'idle';
  /** How much of the text has been read, from 0 to 1. */
  progress = 0;
  /** The language being read in. */
  lang = '';
  #run = 0;

  constructor(private readonly deps: ListenDeps) {
    super();
  }

  get speaking(): boolean {
    return this.state === 'starting' || this.state === 'speaking';
  }

  /** Starts reading `record` from the beginning; resolves when the reading ends, however it ends. */
  async listen(record: SummaryResponse): Promise<void> {
    const run = ++this.#run;
    const text = spokenText(record);
    this.state = 'starting';
    this.progress = 0;
    this.notifyListeners();
    try {
      const lang = (await this.deps.summaryLanguage(record.id).catch(() => '')) || this.deps.fallbackLanguage();
      if (run !== this.#run) return;
      this.lang = lang;
      this.state = 'speaking';
      this.notifyListeners();
      await this.deps.speech.speak(text, lang, (offset) => {
        if (run !== this.#run) return;
        this.progress = Math.min(1, Math.max(this.progress, offset / Math.max(1, text.length)));
        this.notifyListeners();
      });
      if (run !== this.#run) return;
      this.state = 'idle';
    } catch (e) {
      if (run !== this.#run) return;
      console.debug('reading aloud failed:', e instanceof Error ? e.message : e);
      this.state = 'failed';
    }
    this.notifyListeners();
  }

  /** Stops reading; the bar goes away. */
  stop(): void {
    this.#run++;
    const was = this.state;
    this.state = 'idle';
    this.progress = 0;
    this.notifyListeners();
    if (was === 'starting' || was === 'speaking') void this.deps.speech.stop().catch((e: unknown) => console.debug('speech did not stop:', e));
  }

  /** Forgets a failure once the user has seen it. */
  dismiss(): void {
    if (this.state !== 'failed') return;
    this.state = 'idle';
    this.notifyListeners();
  }
}
