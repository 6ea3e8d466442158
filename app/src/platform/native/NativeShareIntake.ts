import { SendIntent, type Intent as SendIntentResult } from 'send-intent';

import type { ShareIntake, Unsubscribe } from '../ports.ts';

/** The text of a share intent: the shared text or address first, the subject last. */
function textOf(result: SendIntentResult): string | null {
  for (const value of [result.url, result.description, result.title]) {
    const text = value?.trim();
    if (text) return decoded(text);
  }
  return null;
}

/** iOS's share extension hands texts over percent-encoded; Android's are plain and may hold a bare "%". */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The plugin's answer when the app was started without a share: a rejection, which means "nothing shared". */
const NOTHING_SHARED = 'No processing needed';

/** The share the app was started or last woken with; null when there is none. */
async function received(): Promise<SendIntentResult | null> {
  try {
    return await SendIntent.checkSendIntentReceived();
  } catch (e) {
    if (e instanceof Error && e.message === NOTHING_SHARED) return null;
    throw e;
  }
}

/**
 * Texts shared from other apps through the Android share sheet (and the iOS share extension). The
 * plugin keeps the intent that started the app and tells the page of each new one with a window
 * event, after which the intent is read the same way.
 */
export class NativeShareIntake implements ShareIntake {
  async initialText(): Promise<string | null> {
    const result = await received();
    return result === null ? null : textOf(result);
  }

  onText(listener: (text: string) => void, onError: (e: unknown) => void): Unsubscribe {
    const onIntent = () => {
      received().then((result) => {
        const text = result === null ? null : textOf(result);
        if (text !== null) listener(text);
      }, onError);
    };
    window.addEventListener('sendIntentReceived', onIntent);
    return () => window.removeEventListener('sendIntentReceived', onIntent);
  }
}
