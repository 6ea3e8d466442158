import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef } from 'react';

import { IonButton, IonButtons } from '../../commons/buttonControls.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { useSummaryThemeClass } from './summaryTheme.ts';
import './summary.css';

interface Props {
  /** The source text of the summary, shown as it is. */
  readonly text: string;
  /** Closes the screen; going back in the app's navigation unless given. */
  readonly onClose?: () => void;
  /** A stretch of the text to mark and bring into view (a quoted answer), as offsets into it. */
  readonly highlight?: { readonly start: number; readonly end: number };
}

/**
 * The source text of a summary whose source was not a web article. It is shown in a modal, which
 * lays out its one `.ion-page` child; the router's page element is not used, since it stays
 * invisible until a route transition that a modal never runs.
 */
export function ContentPage({ text, onClose, highlight }: Props) {
  const t = useTranslate();
  const quoteRef = useRef<HTMLElement>(null);
  const quote = highlight && highlight.start < highlight.end && highlight.end <= text.length ? highlight : undefined;
  useEffect(() => {
    const mark = quoteRef.current;
    if (!mark) return;
    // A modal lays its page out only as it presents: the quote is brought into view then, and
    // at once as well for a page already on screen.
    const reveal = () => mark.scrollIntoView({ block: 'center' });
    const modal = mark.closest('ion-modal');
    modal?.addEventListener('ionModalDidPresent', reveal);
    const frame = requestAnimationFrame(reveal);
    return () => {
      cancelAnimationFrame(frame);
      modal?.removeEventListener('ionModalDidPresent', reveal);
    };
  }, [quote?.start, quote?.end]);
  const router = useIonRouter();
  const themeClass = useSummaryThemeClass();
  const close = onClose ?? (() => router.goBack());
  return (
    <div className={`ion-page summary-page content-page ${themeClass}`} data-testid="content.page">
      <IonHeader className="content-page__appbar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="summary-appbar__back" data-testid="content.back" aria-label={t('a11y_back')} onClick={close}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle size="small" className="content-page__title">
            {t('source')}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Focusable, so a long text can be scrolled from the keyboard too. */}
        <p className="content-page__text" data-testid="content.text" tabIndex={0}>
          {quote ? (
            <>
              {text.slice(0, quote.start)}
              <mark ref={quoteRef} className="content-page__quote" data-testid="content.quote">
                {text.slice(quote.start, quote.end)}
              </mark>
              {text.slice(quote.end)}
            </>
          ) : (
            text
          )}
        </p>
      </IonContent>
    </div>
  );
}
