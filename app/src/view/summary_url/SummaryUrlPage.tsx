import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { IonSpinner } from '../../commons/listControls.ts';
import { IonButton, IonButtons } from '../../commons/buttonControls.ts';
import { useListenable } from '../../commons/ChangeNotifier.ts';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { summaryDetailUseCase } from '../summary_result/summaryDetailUseCase.ts';
import { SummaryPageContent } from '../summary_result/SummaryPage.tsx';
import { useSummaryThemeClass } from '../summary_result/summaryTheme.ts';
import type { SummaryPageDeps } from '../summary_result/SummaryPageVM.ts';
import { SummaryUrlVM } from './SummaryUrlVM.ts';
import '../summary_result/summary.css';

const SummaryUrlVMContext = createContext<SummaryUrlVM | null>(null);

/** The link page's model from the screen tree. */
function useSummaryUrlVM(): SummaryUrlVM {
  const vm = useContext(SummaryUrlVMContext);
  if (!vm) throw new Error('SummaryUrlPage needs its SummaryUrlVM above it');
  return vm;
}

/** Provides the link page's model to the page below it; the link page is the only one that makes one. */
export function SummaryUrlVMProvider({ vm, children }: { readonly vm: SummaryUrlVM; readonly children: ReactNode }) {
  return <SummaryUrlVMContext.Provider value={vm}>{children}</SummaryUrlVMContext.Provider>;
}

/** Rebuilds with the model whenever it notifies: the summary once read, or why it cannot be shown. */
function SummaryUrlBuilder({ deps }: { readonly deps?: SummaryPageDeps }) {
  const vm = useListenable(useSummaryUrlVM());
  const t = useTranslate();
  const router = useIonRouter();
  const state = vm.state;
  if (state.kind === 'loaded') return <SummaryPageContent key={state.summary.id} summary={state.summary} {...(deps ? { deps } : {})} />;
  return (
    <>
      <IonHeader className="summary-appbar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="summary-appbar__back" data-testid="summaryUrl.back" aria-label={t('a11y_back')} onClick={() => router.navigateRoot('/summaries')}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="summary-content">
        {state.kind === 'loading' ? (
          <div className="summary-url__status" data-testid="summaryUrl.loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="summary-url__status summary-url__fade" role="alert" data-testid={`summaryUrl.${state.kind}`}>
            <img src="/assets/images/summary_unavailable.svg" alt="" width={120} height={120} />
            <p className="summary-url__message">{t(state.kind === 'missing' ? 'summary_not_found' : 'summary_unavailable')}</p>
            {state.kind === 'failed' ? (
              <IonButton data-testid="summaryUrl.retry" onClick={() => void vm.load()}>
                {t('try_again')}
              </IonButton>
            ) : (
              <IonButton fill="outline" data-testid="summaryUrl.library" onClick={() => router.navigateRoot('/summaries')}>
                {t('your_summaries')}
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

interface Props {
  readonly summaryId: string;
  /** Reads a summary; the app's use case unless a test gives another. */
  readonly getSummary?: (id: string) => Promise<SummaryResponse | null>;
  readonly deps?: SummaryPageDeps;
}

/**
 * The page a link to a summary opens: it reads the summary with that id and shows it as the
 * summary screen does, live updates included; a missing or unreadable summary gets a clear message.
 */
export function SummaryUrlPage({ summaryId, getSummary, deps }: Props) {
  const themeClass = useSummaryThemeClass();
  const [vm] = useState(() => new SummaryUrlVM(summaryId, getSummary ?? ((id) => summaryDetailUseCase().getSummary(id))));
  useEffect(() => {
    void vm.load();
  }, [vm]);
  return (
    <IonPage className={`summary-page ${themeClass}`} data-testid="summaryUrl.page">
      <SummaryUrlVMProvider vm={vm}>
        <SummaryUrlBuilder {...(deps ? { deps } : {})} />
      </SummaryUrlVMProvider>
    </IonPage>
  );
}
