import { useState } from 'react';

import type { TranslationKey } from '../../services/localization/TranslationKey.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { LottieAnimation } from './LottieAnimation.tsx';

const LOADING_TEXTS: readonly TranslationKey[] = ['loading_1', 'loading_2', 'loading_3', 'loading_4', 'loading_5'];

/**
 * The rocket over one line of text that goes once through the five loading texts. Each text fades
 * in and out over two seconds and a second passes before the next (one CSS animation cycle).
 * The texts tell of steps the app cannot see, so once they are told a run that is still going
 * holds one steady line that says only that it takes longer, instead of starting over from
 * "reading" or claiming to be almost there.
 */
export function LoadingView() {
  const t = useTranslate();
  const [index, setIndex] = useState(0);
  const slow = index >= LOADING_TEXTS.length;
  return (
    <div className="summarize-loading" data-testid="summarize.loading">
      <LottieAnimation asset="assets/lottie/loading-rocket.json" className="summarize-loading__animation" testId="summarize.loading.animation" />
      <p
        className={slow ? 'summarize-loading__text summarize-loading__text--steady' : 'summarize-loading__text'}
        data-testid="summarize.loading.text"
        aria-live="polite"
        onAnimationIteration={() => setIndex((i) => Math.min(i + 1, LOADING_TEXTS.length))}
      >
        {t(slow ? 'loading_slow' : LOADING_TEXTS[index]!)}
      </p>
    </div>
  );
}
