import { IonIcon } from '@ionic/react';
import { sendOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { IonSpinner } from '../../commons/listControls.ts';
import { IonButton } from '../../commons/buttonControls.ts';
import { IonModal } from '../../commons/overlays.ts';
import { useListenable } from '../../commons/ChangeNotifier.ts';
import { IonInput } from '../../commons/formControls.ts';
import { useBrowserBackCloses } from '../../commons/useBrowserBackCloses.ts';
import type { AskPassage } from '../../data/network/response/AskResponse.ts';
import { useAppLocalizations, useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { languageCodeOf } from '../../services/localization/supportedLanguages.ts';
import { MAX_QUESTION_CHARS, type AskVM } from './AskVM.ts';
import { ContentPage } from './ContentPage.tsx';

/** The passage with the question's words marked, as the reader sees it quoted. */
function QuoteText({ passage }: { readonly passage: AskPassage }): ReactNode {
  const parts: ReactNode[] = [];
  let at = passage.start;
  for (const mark of passage.marks) {
    if (mark.start < at) continue;
    parts.push(passage.text.slice(at - passage.start, mark.start - passage.start));
    parts.push(
      <mark key={mark.start} className="ask-quote__mark">
        {passage.text.slice(mark.start - passage.start, mark.end - passage.start)}
      </mark>,
    );
    at = mark.end;
  }
  parts.push(passage.text.slice(at - passage.start));
  return parts;
}

interface Props {
  readonly vm: AskVM;
  /** The summary's stored content, which the quotes are offsets into; "" when the record was read without it. */
  readonly content: string;
}

/**
 * "Ask about this text", below the generated questions: the questions asked so far with their
 * answers quoted from the text, and a field for the next one. Tapping a quote opens the source
 * text at that passage.
 */
export function AskSection({ vm, content }: Props) {
  const t = useTranslate();
  const language = languageCodeOf(useAppLocalizations().locale);
  useListenable(vm);
  const [shown, setShown] = useState<{ passage: AskPassage; text: string } | null>(null);
  const close = useMemo(() => () => setShown(null), []);
  const openQuote = (passage: AskPassage) => {
    void vm.sourceText(content).then((text) => {
      // A source that changed since the answer cannot be marked at the answer's offsets.
      if (text.slice(passage.start, passage.end) === passage.text) setShown({ passage, text });
      else setShown({ passage: { ...passage, start: 0, end: 0 }, text });
    });
  };
  useBrowserBackCloses(shown !== null, close);

  useEffect(() => {
    void vm.load();
  }, [vm]);

  return (
    <section className="ask" data-testid="summary.ask" aria-labelledby="ask-title">
      <h2 className="summary-heading" id="ask-title">
        {t('ask_title')}
      </h2>
      <ul className="ask-list" data-testid="summary.ask.list">
        {vm.asked.map((item, index) => {
          const best = item.passages[0];
          return (
            <li key={index} className="ask-item" data-testid={`summary.ask.item.${index}`}>
              <span className="summary-qa__question">{item.question}</span>
              {!item.found || !best ? (
                <span className="ask-item__none" data-testid={`summary.ask.item.${index}.none`}>
                  {t('ask_not_found')}
                </span>
              ) : (
                <>
                  {item.answer !== best.text && <span className="summary-qa__answer">{item.answer}</span>}
                  <button
                    type="button"
                    className="ask-quote"
                    data-testid={`summary.ask.item.${index}.quote`}
                    aria-label={`${t('ask_show_in_source')}: ${best.text}`}
                    onClick={() => openQuote(best)}
                  >
                    <QuoteText passage={best} />
                  </button>
                </>
              )}
            </li>
          );
        })}
      </ul>
      <form
        className="ask-form"
        data-testid="summary.ask.form"
        onSubmit={(e) => {
          e.preventDefault();
          void vm.submit(language);
        }}
      >
        <IonInput
          className="ask-input"
          data-testid="summary.ask.input"
          aria-label={t('ask_title')}
          placeholder={t('ask_placeholder')}
          value={vm.question}
          maxlength={MAX_QUESTION_CHARS}
          enterkeyhint="send"
          fill="outline"
          disabled={vm.busy}
          onIonInput={(e) => vm.setQuestion(e.detail.value ?? '')}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void vm.submit(language);
            }
          }}
        />
        <IonButton type="submit" className="ask-submit" data-testid="summary.ask.submit" aria-label={t('ask_submit')} disabled={vm.busy || vm.question.trim() === ''}>
          {vm.busy ? <IonSpinner name="dots" aria-hidden="true" /> : <IonIcon slot="icon-only" icon={sendOutline} aria-hidden="true" />}
        </IonButton>
      </form>
      {vm.busy && (
        <p className="ask-status" role="status" data-testid="summary.ask.busy">
          {t('ask_answering')}
        </p>
      )}
      {vm.error && (
        <p className="ask-status ask-status--error" role="alert" data-testid="summary.ask.error">
          {t(vm.error)}
        </p>
      )}
      <IonModal isOpen={shown !== null} onDidDismiss={close} className="summary-content-modal" aria-label={t('source')}>
        {shown !== null && <ContentPage text={shown.text} highlight={shown.passage} onClose={close} />}
      </IonModal>
    </section>
  );
}
