import type { TextToSpeech } from '../ports.ts';

/** The browser has no speech synthesis (Web Speech API). */
export class SpeechUnavailableError extends Error {
  override readonly name = 'SpeechUnavailableError';
}

/** Sentences are read one utterance each: some voices stop on their own after a long utterance. */
const CHUNK = /[^.!?;\n]+(?:[.!?;]+|\n+|$)\s*/g;

/** The parts of `text` read one after another, each with its offset in `text`. */
export function speechChunks(text: string): { text: string; offset: number }[] {
  const chunks: { text: string; offset: number }[] = [];
  for (const m of text.matchAll(CHUNK)) if (m[0].trim() !== '') chunks.push({ text: m[0], offset: m.index });
  return chunks;
}

/** The Web Speech API's speech synthesis, one sentence at a time, with word boundaries as progress. */
export class WebTextToSpeech implements TextToSpeech {
  #run = 0;

  constructor(private readonly win: Window = window) {}

  async speak(text: string, lang: string, onProgress: (offset: number) => void): Promise<void> {
    const synth = this.win.speechSynthesis as SpeechSynthesis | undefined;
    const Utterance = (this.win as Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
    if (!synth || !Utterance) throw new SpeechUnavailableError('This browser cannot read text aloud');
    synth.cancel();
    const run = ++this.#run;
    // A voice of the language when the browser has one; else the browser picks by `lang` alone.
    const voice = synth.getVoices().find((v) => v.lang.toLowerCase().split(/[-_]/)[0] === lang.toLowerCase().split('-')[0]);
    for (const chunk of speechChunks(text)) {
      if (run !== this.#run) return;
      await new Promise<void>((resolve, reject) => {
        const utterance = new Utterance(chunk.text);
        utterance.lang = lang;
        if (voice) utterance.voice = voice;
        utterance.onstart = () => onProgress(chunk.offset);
        utterance.onboundary = (e) => onProgress(chunk.offset + e.charIndex);
        utterance.onend = () => resolve();
        utterance.onerror = (e) => {
          // Cancelled by `stop` or by a newer reading: not a failure of this one.
          if (e.error === 'canceled' || e.error === 'interrupted') resolve();
          else reject(new SpeechUnavailableError(`Speech failed: ${e.error}`));
        };
        synth.speak(utterance);
      });
      if (run === this.#run) onProgress(chunk.offset + chunk.text.length);
    }
  }

  stop(): Promise<void> {
    this.#run++;
    this.win.speechSynthesis?.cancel();
    return Promise.resolve();
  }
}
