/*
 * Collects a text by typing, paste, file or the initialText prop, and hands it with a language and
 * a length to SummarizeVM. The view model's status then picks the body: loading, error, nothing on
 * success, otherwise the form. On success an effect takes the summary, resets the model and
 * navigates to the result. The entered text and choices live in this component and not in the
 * form, so they are still there when reset() brings the form back after an error.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, clipboardOutline, documentAttachOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';

import { IonButton, IonButtons } from '../../commons/buttonControls.ts';
import { useIonToast } from '../../commons/overlays.ts';
import { useListenable } from '../../commons/ChangeNotifier.ts';
import { IonSelect, IonSelectOption, IonTextarea } from '../../commons/formControls.ts';
import { ToastUtils } from '../../commons/ToastUtils.tsx';
import { useViewModel } from '../../commons/ViewModelScope.tsx';
import { SummaryStatus } from '../../data/network/response/SummaryStatus.ts';
import type { TextSource } from '../../domain/model/TextSource.ts';
import { getPlatform } from '../../platform/registry.ts';
import { AnalyticsServices } from '../../services/AnalyticsServices.ts';
import { DocumentTextError, type DocumentContent } from '../../services/document_text/documentText.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { NotificationsService } from '../../services/NotificationsService.ts';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { TextUtils } from '../utils/text_utils/TextUtils.ts';
import { ErrorView } from './ErrorView.tsx';
import { getDropdownMenuItems, getDropdownMenuItemsLenght, getList, getListLang, initialLanguage, ORIGINAL_LANGUAGE_CODE, type LanguageModel, type RecapLenght } from './inputOptions.ts';
import { LoadingView } from './LoadingView.tsx';
import { pickFile } from './pickFile.ts';
import { SummarizeVM } from './SummarizeVM.ts';
import { SUMMARY_RESULT_ROUTE } from './summaryResultRoute.ts';
import './summarize.css';

/** Texts that are not a web address need at least this many characters. */
export const MIN_TEXT_LENGTH = 300;
/**
 * Until this delay has passed both choosers hold null and show no selection; onSummarize copes
 * with a press in that gap.
 */
const OPTIONS_DELAY_MS = 200;
/**
 * Must be the id of an entry in getList: onSummarize falls back to that entry with a non-null
 * assertion.
 */
const MEDIUM_LENGTH_ID = 1;

/** The summarize screen: the form, then the run's loading view, error view or hand-over. */
export function SummarizePage({ initialText = '' }: { readonly initialText?: string }) {
  const t = useTranslate();
  const navigate = useNavigate();
  // Subscribing re-renders the page when the view model notifies. The status constant belongs to
  // one render, so the back handlers read viewModel.status afresh instead.
  const viewModel = useListenable(useViewModel(SummarizeVM));
  const status = viewModel.status;
  const [presentToast, dismissToast] = useIonToast();
  const preferences = useMemo(() => new PreferenceService(), []);
  const limit = preferences.getLimitPro();

  const [input, setInputText] = useState(initialText);
  // The file the input was read from, until another text replaces it; it names and classes the summary.
  const [fileSource, setFileSource] = useState<TextSource | null>(null);
  // Called with a text alone, this also forgets the file, which is what paste and clear need.
  // Typing goes through setInputText directly to keep the source. The two are set together so that
  // a summary is not filed under the name of a file whose text was replaced.
  const setInput = useCallback((text: string, source: TextSource | null = null) => {
    setInputText(text);
    setFileSource(source);
  }, []);
  const textareaRef = useRef<HTMLIonTextareaElement>(null);
  // Spaces count as text here, so they enable the submit button; the length check waits until it
  // is pressed.
  const hasText = input.length > 0;
  // Null means not chosen yet, which lets the delayed defaults tell an untouched chooser from one
  // the user has already set.
  const [languageCode, setLanguageCode] = useState<string | null>(null);
  const [lengthId, setLengthId] = useState<number | null>(null);
  const languages = getListLang(t);
  const lengths = getList(t);
  // Read at each render: the remote configuration may arrive while the screen is open.
  const translationAvailable = preferences.getTranslationAvailable();

  // An over-long opening text is reported to analytics only; the input state still starts with it
  // whole.
  useEffect(() => {
    if (initialText.length > limit) {
      void AnalyticsServices.instance.logError('error_exceeded_length_input_pro_share', `error_exceeded_length: ${initialText.length}`);
    }
    // Only the text the screen opened with is judged here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => {
      // The ?? keeps a choice already made. If the user picks a language within the 200 ms, or t
      // changes later and the timer runs again, only values that are still null are filled.
      setLanguageCode((code) => code ?? initialLanguage(getListLang(t), preferences.getLanguage(), preferences.getTranslationAvailable()).code);
      setLengthId((id) => id ?? MEDIUM_LENGTH_ID);
    }, OPTIONS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [t, preferences]);

  // Ionic has no property for it; the native field takes the attribute once it exists.
  useEffect(() => {
    // Depends on status because the form is unmounted while another body shows, and coming back
    // creates a new field without the attribute. With no textarea on screen the optional chaining
    // makes this a no-op.
    void textareaRef.current?.getInputElement().then((field) => field.setAttribute('autocorrect', 'off'));
  }, [status]);

  // The toast belongs to this screen: it leaves with it.
  useEffect(() => () => void dismissToast(), [dismissToast]);

  useEffect(() => {
    if (status !== SummaryStatus.success) return;
    // Taken before reset(), so the hand-over does not depend on what the reset leaves in the
    // model. Once the status has moved on from success, the guard above stops the effect from
    // navigating a second time. The replace option puts the result in this screen's place in the
    // history.
    const summary = viewModel.summaryResponse;
    viewModel.reset();
    void NotificationsService.instance.notificationSummaryCompleted();
    void preferences.setOnboardingCompleted();
    void navigate(SUMMARY_RESULT_ROUTE, { replace: true, state: { summary } });
  }, [status, viewModel, preferences, navigate]);

  // The system back never leaves this screen; after a result it only brings the form back.
  useEffect(() => {
    const onBack = (event: Event) => {
      // Ionic runs the handler with the highest priority, and its own router navigation registers
      // at 0, so 10 takes precedence while open overlays, at 100, still close first. The handler
      // does not pass the event on, so during loading or on the form a press does nothing.
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(10, () => {
        if (viewModel.status === SummaryStatus.success || viewModel.status === SummaryStatus.error) viewModel.reset();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [viewModel]);

  // Unlike the system back, the arrow can leave: after a result or an error it returns to the
  // form, and in the other states, loading included, it goes to the library.
  const onAppBarBack = () => {
    if (viewModel.status === SummaryStatus.success || viewModel.status === SummaryStatus.error) viewModel.reset();
    else void navigate('/summaries', { replace: true });
  };

  const onSelectFile = useCallback(async () => {
    let picked: DocumentContent | null;
    try {
      picked = await pickFile();
    } catch (e) {
      // Written to the console by pickFile; the input stays as it was and the user is told why.
      const unsupported = e instanceof DocumentTextError && e.reason === 'unsupported';
      void ToastUtils.showSuccessToast(presentToast, t(unsupported ? 'error_file_unsupported' : 'error_file_unreadable'));
      return;
    }
    const text = picked?.text ?? '';
    // Exceeding the limit is logged but does not stop the import; the text goes into the input
    // uncut.
    if (text.length > limit) {
      void AnalyticsServices.instance.logError('error_exceeded_length_input_pro_file', `error_exceeded_length: ${text.length}`);
    }
    setInput(text, picked ? { title: picked.title, kind: picked.kind } : null);
  }, [limit, presentToast, t, setInput]);

  const onPaste = useCallback(async () => {
    void AnalyticsServices.instance.logEvent('paste_clipboard');
    const text = await getPlatform().clipboard.readText();
    // An empty clipboard changes nothing. Any other text replaces the whole input, rather than
    // being inserted at the cursor, and drops the file source.
    if (text !== '') setInput(text);
  }, [setInput]);

  const onSummarize = () => {
    void AnalyticsServices.instance.logEvent('click_summarize');
    // A web address passes at any length. For other texts the raw length counts, spaces included:
    // 299 characters bring the toast, 300 start the run.
    if (!TextUtils.isUrl(input) && input.length < MIN_TEXT_LENGTH) {
      void ToastUtils.showSuccessToast(presentToast, t('error_min_char'));
      void AnalyticsServices.instance.logEvent('summarize_text_less_300');
      return;
    }
    // Pressed before the choosers are set up: the choices they are about to show.
    const chosen = languages.find((l) => l.code === languageCode && (translationAvailable || l.code === ORIGINAL_LANGUAGE_CODE));
    // Nothing is chosen while languageCode is null, or when a translation language was picked and
    // translation has since become unavailable. Both cases resolve through the same
    // initialLanguage call as the delayed default, so the run gets the language that default would
    // give.
    const language: LanguageModel = chosen ?? initialLanguage(languages, preferences.getLanguage(), translationAvailable);
    const length: RecapLenght = lengths.find((l) => l.id === lengthId) ?? lengths.find((l) => l.id === MEDIUM_LENGTH_ID)!;
    // The source goes along even if the file's text was edited after loading; a null source
    // becomes undefined, leaving the argument unset.
    void viewModel.setText2(input, language.name, length.id, language.id, fileSource ?? undefined);
  };

  // Success renders no body because the effect above is about to navigate away; showing the form
  // here would make it flash up before the result.
  let body;
  if (status === SummaryStatus.loading) body = <LoadingView />;
  else if (status === SummaryStatus.error) body = <ErrorView error={viewModel.errorModel} onTryAgain={() => viewModel.reset()} />;
  else if (status === SummaryStatus.success) body = null;
  else {
    // The run starts from the button's click handler, so the native submit is suppressed;
    // otherwise the browser could reload the page and lose the input.
    body = (
      <form className="summarize-form" data-testid="summarize.form" onSubmit={(e) => e.preventDefault()}>
        <IonTextarea
          className="summarize-input"
          data-testid="summarize.input"
          aria-label={t('enter_text_or_url')}
          placeholder={t('enter_text_or_url')}
          value={input}
          rows={20}
          autoGrow
          ref={textareaRef}
          autocapitalize="sentences"
          spellcheck
          inputmode="text"
          enterkeyhint="enter"
          counter
          maxlength={limit}
          fill="outline"
          onIonInput={(e) => {
            // Edits keep the file's name; emptying the field lets it go.
            const text = e.detail.value ?? '';
            if (text === '') setInput('');
            else setInputText(text);
          }}
        />
        <div className="summarize-actions">
          <span className="summarize-actions__or">{t('or')}</span>
          <IonButton fill="clear" size="small" data-testid="summarize.selectFile" onClick={() => void onSelectFile()}>
            <IonIcon aria-hidden="true" slot="start" icon={documentAttachOutline} />
            {t('select_file')}
          </IonButton>
          <span className="summarize-actions__spacer" />
          {hasText && (
            <IonButton fill="outline" size="small" data-testid="summarize.clear" onClick={() => setInput('')}>
              <IonIcon aria-hidden="true" slot="start" icon={trashOutline} />
              {t('clear')}
            </IonButton>
          )}
          <IonButton fill="clear" size="small" data-testid="summarize.paste" onClick={() => void onPaste()}>
            <IonIcon aria-hidden="true" slot="start" icon={clipboardOutline} />
            {t('paste')}
          </IonButton>
        </div>
        <div className="summarize-choosers">
          <label className="summarize-chooser summarize-chooser--language">
            <span className="summarize-chooser__label">{t('translation')}</span>
            <IonSelect
              data-testid="summarize.language"
              aria-label={t('translation')}
              interface="popover"
              fill="outline"
              value={translationAvailable || languageCode === null ? languageCode : ORIGINAL_LANGUAGE_CODE}
              onIonChange={(e) => setLanguageCode(String(e.detail.value))}
            >
              {getDropdownMenuItems(t).map((entry) => (
                <IonSelectOption key={entry.value} value={entry.value} disabled={!translationAvailable && entry.value !== ORIGINAL_LANGUAGE_CODE}>
                  {entry.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          </label>
          <label className="summarize-chooser summarize-chooser--length">
            <span className="summarize-chooser__label">{t('length')}</span>
            <IonSelect
              data-testid="summarize.length"
              aria-label={t('length')}
              interface="popover"
              fill="outline"
              value={lengthId}
              onIonChange={(e) => setLengthId(Number(e.detail.value))}
            >
              {getDropdownMenuItemsLenght(t).map((entry) => (
                <IonSelectOption key={entry.value} value={entry.value}>
                  {entry.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          </label>
        </div>
        {!translationAvailable && (
          <p className="summarize-choosers__hint" data-testid="summarize.language.hint">
            {t('translation_unavailable_hint')}
          </p>
        )}
        <IonButton expand="block" className="summarize-submit" data-testid="summarize.submit" disabled={!hasText} onClick={onSummarize}>
          {t('summarize')}
        </IonButton>
        <div className="summarize-form__bottom-space" />
      </form>
    );
  }

  // The header stays in place for every status and only the content changes, so the back arrow
  // remains within reach during a run.
  return (
    <IonPage data-testid="summarize.page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="summarize.back" aria-label={t('a11y_back')} onClick={onAppBarBack}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('generate_summary')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="summarize-content">{body}</IonContent>
    </IonPage>
  );
}
