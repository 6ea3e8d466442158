/*
 * Shows one summary with its app bar, the body of the selected tab and a tab bar that hides while
 * reading. The route takes the record from the router state and passes it to the page, whose
 * content creates a page model, an ask model and a scroll controller that live as long as the
 * component. The page model follows the document from mount to unmount and its notifications
 * redraw the screen; the scroll controller links the tab bodies to the hiding bar. Both ways out,
 * the arrow and the system back, run the same leave function.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack, helpCircleOutline, listOutline, reorderFourOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router-dom';

import { IonButton, IonButtons } from '../../commons/buttonControls.ts';
import { useListenable } from '../../commons/ChangeNotifier.ts';
import { IonFooter, IonSegment, IonSegmentButton } from '../../commons/formControls.ts';
import { reportUncaught } from '../../commons/reportUncaught.ts';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { AnalyticsServices } from '../../services/AnalyticsServices.ts';
import type { TranslationKey } from '../../services/localization/TranslationKey.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { actionsWidgets, showReviewDialog } from './summaryActions.tsx';
import { AskSection } from './AskSection.tsx';
import { AskVM, type AskDeps } from './AskVM.ts';
import { askSummaryUseCase, summaryDetailUseCase } from './summaryDetailUseCase.ts';
import { summaryFromRouteState } from './summaryFromRouteState.ts';
import { QAWidget, moreWidget, summaryWidget } from './summarySections.tsx';
import { ScrollController } from './ScrollController.ts';
import { ScrollToHideWidget } from './ScrollToHideWidget.tsx';
import { useSummaryThemeClass } from './summaryTheme.ts';
import { SummaryPageVM, SummaryTab, type SummaryPageDeps, type SummaryTabIndex } from './SummaryPageVM.ts';
import './summary.css';

/**
 * One use case is created per call and captured by the closure, so the listening belongs to the
 * model that receives these deps. Logging is not awaited, so the model cannot be held up by it.
 */
function appDeps(): SummaryPageDeps {
  const useCase = summaryDetailUseCase();
  return {
    listenSummary: (id, onSummary, onError) => useCase.listenSummary(id, onSummary, onError),
    logEvent: (name, parameters) => void AnalyticsServices.instance.logEvent(name, parameters),
    reportUncaught,
  };
}

/**
 * The source text comes from the detail use case, while asking and listing questions share one ask
 * use case.
 */
function appAskDeps(): AskDeps {
  const useCase = askSummaryUseCase();
  return {
    ask: (summaryId, question, language, languageId) => useCase.ask(summaryId, question, language, languageId),
    asked: (summaryId) => useCase.asked(summaryId),
    readSource: (summaryId) => summaryDetailUseCase().getSource(summaryId),
    reportUncaught,
  };
}

/**
 * The array order is the button order on screen. The index doubles as the segment value and the
 * key into the bodies and dots records, and the label is the button's accessible name, since it
 * shows just an icon.
 */
const TABS: readonly { readonly index: SummaryTabIndex; readonly icon: string; readonly testId: string; readonly iconSize: number; readonly label: TranslationKey }[] = [
  { index: SummaryTab.summary, icon: reorderFourOutline, testId: 'summary.tab.summary', iconSize: 20, label: 'summary' },
  { index: SummaryTab.keyPoints, icon: listOutline, testId: 'summary.tab.keypoints', iconSize: 24, label: 'points' },
  { index: SummaryTab.questions, icon: helpCircleOutline, testId: 'summary.tab.questions', iconSize: 24, label: 'qa_title' },
];

interface ContentProps {
  readonly summary: SummaryResponse;
  /** The model's outside world; the app's own unless a test gives another. */
  readonly deps?: SummaryPageDeps;
  /** The ask field's outside world; the app's own unless a test gives another. */
  readonly askDeps?: AskDeps;
}

/**
 * The app bar, the selected tab body and the hiding tab bar of one summary, for a page to hold.
 * It follows the summary document while the record lacks its text or key points.
 */
export function SummaryPageContent({ summary, deps, askDeps }: ContentProps) {
  const t = useTranslate();
  const router = useIonRouter();
  // State initialisers run on the first render alone, so new summary or deps props on a mounted
  // page do not replace the model. Showing another record needs a fresh mount, for example through
  // a different key.
  const [vm] = useState(() => new SummaryPageVM(summary, deps ?? appDeps()));
  // Kept here rather than in the questions tab, so the typed question and the answers survive when
  // that tab's body is swapped out.
  const [askVm] = useState(() => new AskVM(summary.id, askDeps ?? appAskDeps()));
  // The tab bodies and the hiding bar must receive this same instance, or the bar would not hear
  // the scrolling.
  const [scrollController] = useState(() => new ScrollController());
  // The model is mutated in place, so without this subscription React would not notice a new
  // record, tab or dot.
  useListenable(vm);

  // Listening starts after mount, not during render, and the cleanup ends it so that no
  // subscription outlives the screen.
  useEffect(() => {
    vm.checkFirestoreRealtime();
    return () => vm.stopListening();
  }, [vm]);

  // Taken out of deps so that leave depends on this function and not on the identity of the whole
  // object.
  const logEvent = deps?.logEvent;
  const leave = useCallback(() => {
    // A true result ends the way out here: nothing is logged and the screen stays.
    if (showReviewDialog()) return;
    if (logEvent) logEvent('summary_back_pressed', {});
    else void AnalyticsServices.instance.logEvent('summary_back_pressed', {});
    router.navigateRoot('/summaries');
  }, [router, logEvent]);

  // The system back never just closes the screen: it takes the same way out as the back arrow.
  useEffect(() => {
    // Ionic collects the handlers registered during this event and runs the one with the highest
    // priority. Its own navigation registers at 0, so 100 puts leave ahead of a plain step back.
    // As leave does not ask for the next handler, the lower ones do not run.
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(100, leave);
    };
    // The listener is replaced whenever leave changes, so the back button does not call an
    // outdated closure; add and remove need the same function reference.
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [leave]);

  const record = vm.summaryResponse;
  // These are functions so that just the selected tab's body is built on a render.
  const bodies: Record<SummaryTabIndex, () => ReactNode> = {
    [SummaryTab.summary]: () => summaryWidget(record, t, scrollController),
    [SummaryTab.keyPoints]: () => moreWidget(record, t, scrollController),
    [SummaryTab.questions]: () => QAWidget(record, t, scrollController, <AskSection vm={askVm} content={record.content} />),
  };
  // Key points and questions share one flag, so both tabs gain and lose their dot together.
  const dots: Record<SummaryTabIndex, boolean> = {
    [SummaryTab.summary]: vm.summaryTabDot,
    [SummaryTab.keyPoints]: vm.keyPointsTabDot,
    [SummaryTab.questions]: vm.keyPointsTabDot,
  };

  return (
    <>
      <IonHeader className="summary-appbar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="summary-appbar__back" data-testid="summary.back" aria-label={t('a11y_back')} onClick={leave}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end" data-testid="summary.actions">
            {actionsWidgets(record)}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="summary-content">
        <div className="summary-body" data-testid="summary.body" data-tab={vm.selectedTab}>
          {bodies[vm.selectedTab]()}
        </div>
      </IonContent>
      <IonFooter className="summary-footer">
        <ScrollToHideWidget controller={scrollController} duration={200}>
          <IonSegment
            className="summary-tabs"
            value={String(vm.selectedTab)}
            swipeGesture={false}
            onIonChange={(event) => {
              // The segment's values are strings, so '2' becomes 2. An undefined value becomes NaN
              // and is ignored, and the comparison also narrows the number to the type changeTab
              // takes.
              const index = Number(event.detail.value);
              if (index === 0 || index === 1 || index === 2) vm.changeTab(index);
            }}
          >
            {TABS.map((tab) => (
              <IonSegmentButton key={tab.index} value={String(tab.index)} className="summary-tab" data-testid={tab.testId} data-dot={dots[tab.index]} aria-label={t(tab.label)}>
                <span className="summary-tab__icon">
                  <IonIcon icon={tab.icon} style={{ fontSize: tab.iconSize }} aria-hidden="true" />
                  {dots[tab.index] && <span className="summary-tab__dot" data-testid={`${tab.testId}.dot`} />}
                </span>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </ScrollToHideWidget>
      </IonFooter>
    </>
  );
}

/** The screen of one summary, opened with its record. */
export function SummaryPage({ summary, deps, askDeps }: ContentProps) {
  const themeClass = useSummaryThemeClass();
  // Absent deps are left out instead of being passed as undefined, which keeps the optional props
  // valid under strict optional typing.
  return (
    <IonPage className={`summary-page ${themeClass}`} data-testid="summary.page">
      <SummaryPageContent summary={summary} {...(deps ? { deps } : {})} {...(askDeps ? { askDeps } : {})} />
    </IonPage>
  );
}

/**
 * The route of the summary screen: the record comes in the router state `{ summary }`. Without
 * one (an address typed by hand) there is nothing to show, and the library opens instead.
 */
export function SummaryResultRoute() {
  const location = useLocation();
  // The record is read once at mount, so a later change of the router state does not swap it under
  // an open page.
  const [summary] = useState(() => summaryFromRouteState(location.state));
  // Replacing the history entry keeps the back button from returning to an address with no record,
  // which would redirect again.
  if (!summary) return <Navigate to="/summaries" replace />;
  return <SummaryPage summary={summary} />;
}
