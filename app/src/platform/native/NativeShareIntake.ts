import { registerPlugin } from '@capacitor/core';

import type { ShareIntake, Unsubscribe } from '../ports.ts';

// The send-intent plugin (reached by its published name; the native projects add the package).
interface SendIntentResult {
  readonly title?: string;
  readonly description?: string;
  readonly type?: string;
  readonly url?: string;
}
interface SendIntentPlugin {
  checkSendIntentReceived(): Promise<SendIntentResult>;
}

const SendIntent = registerPlugin<SendIntentPlugin>('SendIntent');

/** The text of a share intent: the shared text or address first, the subject last. */
function textOf(result: SendIntentResult): string | null {
  for (const value of [result.url, result.description, result.title]) {
    const text = value?.trim();
    if (text) return decodeURIComponent(text);
  }
  return null;
}

/**
 * Texts shared from other apps through the Android share sheet (and the iOS share extension). The
 * plugin keeps the intent that started the app and tells the page of each new one with a window
 * event, after which the intent is read the same way.
 */
export class NativeShareIntake implements ShareIntake {
  async initialText(): Promise<string | null> {
    return textOf(await SendIntent.checkSendIntentReceived());
  }

  onText(listener: (text: string) => void, onError: (e: unknown) => void): Unsubscribe {
    const onIntent = () => {
      SendIntent.checkSendIntentReceived().then((result) => {
        const text = textOf(result);
        if (text !== null) listener(text);
      }, onError);
    };
    window.addEventListener('sendIntentReceived', onIntent);
    return () => window.removeEventListener('sendIntentReceived', onIntent);
  }
}
