import { IonCard, IonContent, IonIcon, IonPage, type ScrollCustomEvent } from '@ionic/react';
import { add, cloudDownloadOutline, globeOutline } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';

import { useListenable } from '../../commons/ChangeNotifier.ts';
import { afterFirstPaint } from '../../commons/afterFirstPaint.ts';
import { InlineIcon } from '../../commons/InlineIcon.tsx';
import { useViewModel } from '../../commons/ViewModelScope.tsx';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { SummaryStatus } from '../../data/network/response/SummaryStatus.ts';
import { getPlatform } from '../../platform/registry.ts';
import { AnalyticsServices } from '../../services/AnalyticsServices.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { initPushNotifications } from '../../services/PushNotificationsService.ts';
import { buildSettings } from '../../buildSettings.ts';
import { loadUseCaseChains } from '../../startup/useCases.ts';
import { ModelTheme } from '../ModelTheme.ts';
import { SUMMARY_RESULT_ROUTE } from '../summarize/summaryResultRoute.ts';
import { EmptyState } from './EmptyState.tsx';
import { getTextInfo } from './getTextInfo.ts';
import { LibraryHeader } from './LibraryHeader.tsx';
import { LibrarySearch } from './LibrarySearch.tsx';
import { LibrarySearchVM } from './LibrarySearchVM.ts';
import { searchLibraryUseCase } from './libraryUseCases.ts';
import { summaryDetailUseCase } from '../summary_result/summaryDetailUseCase.ts';
import { checkReviewPrompt } from './reviewCheck.ts';
import { SummariesListVM } from './SummariesListVM.ts';
import { CrescentSpinner, DotsSpinner } from './spinners.tsx';
import { SummaryView } from './SummaryView.tsx';
import './summaries.css';

// The sheet is built the first time it is asked for: an overlay in the page costs the first frame.
const HowToShareSheet = lazy(async () => ({ default: (await import('./HowToShareSheet.tsx')).HowToShareSheet }));

/** The first page waits this long after the screen opens, so its first frame is never held up. */
export const START_DELAY_MS = 500;

function logEvent(name: Parameters<AnalyticsServices['logEvent']>[0], parameters?: Parameters<AnalyticsServices['logEvent']>[1]): void {
  void AnalyticsServices.instance.logEvent(name, parameters);
}

/** The remaining-count row; it keeps its height while hidden, so the list never jumps when it appears. */
function RemainingCount({ viewModel, visible }: { readonly viewModel: SummariesListVM; readonly visible: boolean }) {
  const t = useTranslate();
  const model = useListenable(viewModel);
  const shown = visible && model.missingSummaries >= 0;
  return (
    <p className="summaries-remaining" data-testid="summaries.remaining" style={{ visibility: shown ? 'visible' : 'hidden' }} aria-hidden={!shown}>
      {`${t('daily_summaries')} ${model.missingSummaries}`}
    </p>
  );
}

/** The list area in its four states: first load, the items, an empty library, or nothing found. */
function ListArea({ viewModel, onOpen, onHowItWorks }: { readonly viewModel: SummariesListVM; readonly onOpen: (r: SummaryResponse) => void; readonly onHowItWorks: () => void }) {
  const t = useTranslate();
  const model = useListenable(viewModel);
  const list = model.summaryResponse;
  const loading = model.status === SummaryStatus.loading;
  if ((loading || model.status === SummaryStatus.idle) && list === null) {
    return (
      <div className="summaries-first-load" data-testid="summaries.loading">
        <CrescentSpinner />
      </div>
    );
  }
  if ((model.status === SummaryStatus.success || loading) && list !== null) {
    if (list.length === 0) return <EmptyState onHowItWorks={onHowItWorks} />;
    return (
      <div className="summaries-list" data-testid="summaries.list">
        {list.map((record) => (
          <SummaryView key={record.id} record={record} onOpen={onOpen} />
        ))}
        {loading && (
          <div className="summaries-more" data-testid="summaries.loadingMore">
            <DotsSpinner />
          </div>
        )}
      </div>
    );
  }
  return (
    <p className="summaries-not-found" data-testid="summaries.notFound">
      {t('no_summaries_found')}
    </p>
  );
}

/**
 * The home screen: the user's library, newest first, paged while scrolling, with the ways to a new
 * summary, to one summary, to the settings and to the store when an update exists. It also takes
 * text that other apps share into the app.
 */
export function SummariesPage() {
  const t = useTranslate();
  const navigate = useNavigate();
  const viewModel = useViewModel(SummariesListVM);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [sharedText, setSharedText] = useState('');
  const [sharedSourceLabel, setSharedSourceLabel] = useState('');
  const [sharedFaviconUrl, setSharedFaviconUrl] = useState('');
  const [faviconFailed, setFaviconFailed] = useState(false);
  const [isFabVisible, setFabVisible] = useState(true);
  const [updateAvailable, setUpdateAvailable] = useState(false);
  const [isDarkTheme, setDarkTheme] = useState(() => new PreferenceService().getThemeDark());
  // The scroll listener pages on from the first page's arrival; scrolling before it loads nothing.
  const scrollAttached = useRef(false);
  const lastScrollTop = useRef(0);
  const [howToOpen, setHowToOpen] = useState(false);
  // Stays true once the sheet has been opened, so closing it can play out.
  const [howToBuilt, setHowToBuilt] = useState(false);
  const [showLimit] = useState(() => new PreferenceService().getShowLimitSummaries());
  const [searchVM] = useState(() => new LibrarySearchVM({ search: searchLibraryUseCase(), detail: summaryDetailUseCase() }));
  const sharedTextRef = useRef('');
  const mounted = useRef(true);

  const goToSummarizePage = useCallback(() => {
    void navigate('/summarize', { state: sharedTextRef.current });
  }, [navigate]);

  const showTextInfo = useCallback(
    (text: string) => {
      getTextInfo(text, getPlatform().linkPreview)
        .then((info) => {
          if (!mounted.current) return;
          if (info.kind === 'text') {
            setSharedSourceLabel(t('shared_text'));
            return;
          }
          setSharedSourceLabel(info.label);
          setSharedFaviconUrl(info.favicon);
          setFaviconFailed(false);
        })
        // The button keeps what it showed and still works.
        .catch((e: unknown) => console.debug('shared text source unknown:', e instanceof Error ? e.message : e));
    },
    [t],
  );

  // The start sequence, once per opening of the screen.
  useEffect(() => {
    mounted.current = true;
    const platform = getPlatform();
    viewModel.reset();
    // What the screen starts but does not draw waits for its first frame, so that frame comes sooner.
    const stopSideWork = afterFirstPaint(() => {
      platform.storeUpdate
        .check()
        .then((answer) => {
          if (answer.updateAvailable && mounted.current) setUpdateAvailable(true);
        })
        .catch((e: unknown) => console.debug('update check gave no answer:', e instanceof Error ? e.message : e));
      initPushNotifications().catch((e: unknown) => console.debug('push set-up ended:', e instanceof Error ? e.message : e));
      logEvent('init_summaries');
      // The use cases' code is fetched while the first page waits, so that page does not wait for it too.
      loadUseCaseChains().catch((e: unknown) => console.debug('use cases not fetched ahead:', e instanceof Error ? e.message : e));
    });

    const afterSync = (e: unknown) => console.debug('language sync ended:', e instanceof Error ? e.message : e);
    const stopLifecycle = platform.lifecycle.onStateChange((state) => {
      if (state !== 'resumed') return;
      viewModel.getUser().then(() => mounted.current && rebuild(), afterSync);
    });

    const takeShared = (text: string) => {
      sharedTextRef.current = text;
      setSharedText(text);
    };
    const stopSharing = platform.shareIntake.onText(
      (text) => {
        takeShared(text);
        if (text === '') return;
        logEvent('summarize_shared_text');
        goToSummarizePage();
        showTextInfo(text);
      },
      (e) => console.debug('shared texts unavailable:', e),
    );
    platform.shareIntake
      .initialText()
      .then((text) => {
        if (!mounted.current) return;
        takeShared(text ?? '');
        if (text) {
          logEvent('summarize_shared_text');
          showTextInfo(text);
        }
      })
      .catch((e: unknown) => console.debug('no start text:', e));

    const timer = setTimeout(() => {
      void viewModel.getDate();
      viewModel.getUser().then(() => mounted.current && rebuild(), afterSync);
      // A failed first page reaches the reporting of uncaught errors; paging and the review stay off.
      void viewModel.getSummariesList(false).then(() => {
        if (!mounted.current) return;
        scrollAttached.current = true;
        checkReviewPrompt(viewModel.summaryResponse);
      });
    }, START_DELAY_MS);

    return () => {
      mounted.current = false;
      clearTimeout(timer);
      stopSideWork();
      stopLifecycle();
      stopSharing();
    };
  }, [viewModel, goToSummarizePage, showTextInfo]);

  const onScroll = useCallback(
    (event: ScrollCustomEvent) => {
      // The direction from one scroll event to the next: a fling reports a single event.
      const top = event.detail.scrollTop;
      if (top > lastScrollTop.current) setFabVisible(false);
      else if (top < lastScrollTop.current) setFabVisible(true);
      lastScrollTop.current = top;
      if (!scrollAttached.current) return;
      void event.target.getScrollElement().then((element) => {
        // The very end of the page asks for the next one; the model ignores asks while loading or after the last page.
        if (Math.ceil(element.scrollTop + element.clientHeight) >= element.scrollHeight) void viewModel.getSummariesList(true);
      });
    },
    [viewModel],
  );

  const openSummary = useCallback(
    (summary: SummaryResponse) => {
      logEvent('open_summary', { summary_id: summary.title });
      void navigate(SUMMARY_RESULT_ROUTE, { state: { summary } });
    },
    [navigate],
  );

  const openHowItWorks = useCallback(() => {
    logEvent('go_how_it_works');
    logEvent('pro_tip_click');
    setHowToBuilt(true);
    setHowToOpen(true);
  }, []);

  const onThemeChange = (value: boolean) => {
    setDarkTheme(value);
    ModelTheme.instance.isDark = value;
  };

  const updateApp = async () => {
    const url = buildSettings.storeUrl;
    const launcher = getPlatform().urlLauncher;
    if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    await launcher.launch(url);
  };

  const onGenerate = () => {
    logEvent('go_summarize');
    goToSummarizePage();
  };

  return (
    <IonPage data-testid="summaries.page">
      <LibraryHeader
        isDark={isDarkTheme}
        onThemeChange={onThemeChange}
        onOpenSettings={() => {
          logEvent('go_settings');
          void navigate('/settings');
        }}
      />
      <IonContent className="summaries-content" scrollEvents onIonScroll={onScroll}>
        <RemainingCount viewModel={viewModel} visible={showLimit} />
        {updateAvailable && (
          <IonCard
            button
            className="summaries-update"
            data-testid="summaries.update"
            onClick={() => {
              logEvent('update_button_clicked');
              // Nothing is shown when the store page cannot be opened.
              updateApp().catch((e: unknown) => console.debug(e instanceof Error ? e.message : e));
            }}
          >
            <IonIcon aria-hidden="true" icon={cloudDownloadOutline} className="summaries-update__icon" />
            <div>
              <p className="summaries-update__title">New version available</p>
              <p className="summaries-update__line">Update to get the latest features</p>
            </div>
          </IonCard>
        )}
        <h2 className="summaries-heading">{t('your_summaries')}</h2>
        <LibrarySearch viewModel={searchVM} onOpen={openSummary}>
          <ListArea viewModel={viewModel} onOpen={openSummary} onHowItWorks={openHowItWorks} />
        </LibrarySearch>
        <div className="summaries-fab-space" />
        <div slot="fixed" className={`summaries-fabs${isFabVisible ? '' : ' summaries-fabs--hidden'}`} data-testid="summaries.fabs">
          {sharedText !== '' && (
            <button type="button" className="summaries-fab summaries-fab--shared" data-testid="summaries.fab.shared" onClick={onGenerate}>
              {sharedFaviconUrl !== '' &&
                (faviconFailed ? (
                  <InlineIcon icon={globeOutline} className="summaries-fab__icon" />
                ) : (
                  <img className="summaries-fab__icon" src={sharedFaviconUrl} alt="" width={22} onError={() => setFaviconFailed(true)} referrerPolicy="no-referrer" crossOrigin="anonymous" />
                ))}
              <span className="summaries-fab__label">
                <span>{t('generate_summary')}</span>
                <span className="summaries-fab__from">{`from ${sharedSourceLabel}`}</span>
              </span>
            </button>
          )}
          <button type="button" className="summaries-fab" data-testid="summaries.fab.new" onClick={onGenerate}>
            <InlineIcon icon={add} className="summaries-fab__icon" />
            <span className="summaries-fab__label">{t('generate_summary')}</span>
          </button>
        </div>
      </IonContent>
      {howToBuilt && (
        <Suspense fallback={null}>
          <HowToShareSheet isOpen={howToOpen} onDidDismiss={() => setHowToOpen(false)} />
        </Suspense>
      )}
    </IonPage>
  );
}
