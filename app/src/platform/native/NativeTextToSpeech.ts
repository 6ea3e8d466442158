import { TextToSpeech as NativeSpeech } from '@capacitor-community/text-to-speech';

import type { TextToSpeech } from '../ports.ts';

/** The phone's speech engine through the community text-to-speech plugin; word ranges give the progress. */
export class NativeTextToSpeech implements TextToSpeech {
  async speak(text: string, lang: string, onProgress: (offset: number) => void): Promise<void> {
    const listener = await NativeSpeech.addListener('onRangeStart', ({ start }) => onProgress(start));
    try {
      onProgress(0);
      // Resolves when the text has been read, and also when `stop` ends it early.
      await NativeSpeech.speak({ text, lang, rate: 1, pitch: 1, volume: 1, category: 'playback' });
      onProgress(text.length);
    } finally {
      await listener.remove();
    }
  }

  stop(): Promise<void> {
    return NativeSpeech.stop();
  }
}
