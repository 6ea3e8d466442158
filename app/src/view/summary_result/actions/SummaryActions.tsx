/*
 * Renders the buttons and menu that act on one summary, together with the overlays those actions
 * need: alert, snack bar, reading bar and source sheet. The work itself is done by step functions
 * that receive the record and a set of ports, while this component holds what is open and in which
 * order things appear. A menu choice is parked until the popover has gone and only then run. The
 * review prompt is handed up to the screen through a callback, with a module-level variable
 * settling which open screen owns it.
 */
import { IonIcon, useIonRouter } from '@ionic/react';
import { copyOutline, documentTextOutline, ellipsisHorizontalCircleOutline, headsetOutline, linkOutline, shareOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';

import { IonButton } from '../../../commons/buttonControls.ts';
import { IonItem, IonLabel, IonList } from '../../../commons/listControls.ts';
import { IonModal, IonPopover, useIonAlert, useIonToast } from '../../../commons/overlays.ts';
import type { SummaryResponse } from '../../../data/network/response/SummaryResponse.ts';
import { getPlatform } from '../../../platform/registry.ts';
import { AnalyticsServices } from '../../../services/AnalyticsServices.ts';
import { useTranslate } from '../../../services/localization/AppLocalizationsProvider.tsx';
import { useReviewDialog } from '../../rateus_dialog/ReviewDialog.tsx';
import { useBrowserBackCloses } from '../../../commons/useBrowserBackCloses.ts';
import { reportUncaught } from '../../../commons/reportUncaught.ts';
import { ContentPage } from '../ContentPage.tsx';
import { summaryDetailUseCase } from '../summaryDetailUseCase.ts';
import { PreferenceService } from '../../../services/PreferenceService.ts';
import { exportPorts, summaryLanguage } from '../../summaries/libraryUseCases.ts';
import { deleteSummary } from './deleteSummary.ts';
import { exportSummaryMarkdown, markdownLabels } from './exportSteps.ts';
import { ListenBar } from './ListenBar.tsx';
import { ListenVM } from './ListenVM.ts';
import { copySummary, logDeleteChosen, openSource, shareSummary, SUMMARY_COPIED_TEXT, type SummaryActionPorts } from './summaryActionSteps.ts';
import './summaryActions.css';

// Looked up at each use, so the actions follow whatever adapters start-up installed.
const appPorts: SummaryActionPorts = {
  get clipboard() {
    return getPlatform().clipboard;
  },
  get shareSheet() {
    return getPlatform().shareSheet;
  },
  get urlLauncher() {
    return getPlatform().urlLauncher;
  },
  // The promise is dropped on purpose: callers carry on without waiting for the event to be sent.
  logEvent: (name, parameters) => void AnalyticsServices.instance.logEvent(name, parameters),
  reportUncaught,
  readSource: (summaryId) => summaryDetailUseCase().getSource(summaryId),
};

function newListenVM(): ListenVM {
  return new ListenVM({
    speech: getPlatform().textToSpeech,
    summaryLanguage,
    // `||` rather than `??`, so an empty stored language also ends at 'en'. The preference is read
    // when a reading needs it, that is, when the summary's language is blank or its lookup failed.
    fallbackLanguage: () => new PreferenceService().getLanguage() || 'en',
  });
}

/** The tab bar of the summary screen in front, which the snack bar floats above. */
function toastAnchor(): { positionAnchor?: HTMLElement } {
  // Ionic keeps earlier pages in the DOM and marks them hidden, so without the `:not` the first
  // match could be the footer of a screen behind this one. With no footer the key is left out
  // altogether and the toast takes its plain bottom position.
  const footer = document.querySelector<HTMLElement>('.summary-page:not(.ion-page-hidden) .summary-footer');
  return footer ? { positionAnchor: footer } : {};
}

/** The fixed English label of the destructive menu item. */
const DELETE_LABEL = 'Delete';

/**
 * Shared by all mounted instances of the component, because two summary screens can overlap during
 * a transition. It holds the prompt installed last and is compared by function identity in the
 * effect's cleanup.
 */
let installedReviewPrompt: (() => void) | null = null;

interface Props {
  readonly record: SummaryResponse;
  /** Installs (or, with null, removes) what opens the review prompt when the user leaves the screen. */
  readonly installReviewPrompt: (open: (() => void) | null) => void;
  /** The actions' outside world; the app's own unless a test gives another. */
  readonly ports?: SummaryActionPorts;
  /** Reading aloud; the app's own unless a test gives another. */
  readonly listen?: ListenVM;
}

/**
 * The summary screen's app-bar actions, left to right: copy, share, and a pull-down menu with
 * "source" and the destructive "Delete". It also provides the review prompt of the screen.
 */
export function SummaryActions({ record, installReviewPrompt, ports = appPorts, listen }: Props) {
  const t = useTranslate();
  const router = useIonRouter();
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  // The click event is kept beside the flag because the popover places itself by it
  // (`reference="event"`). Closing drops it, and the popover then gets no `event` prop.
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  // Null means the source sheet is closed. An empty string is a real value and opens the sheet
  // with empty text, so the checks below compare with null instead of testing truthiness.
  const [content, setContent] = useState<string | null>(null);
  const openReviewDialog = useReviewDialog();
  // One function for the component's whole life, so the back-button hook, the modal and the page
  // inside it share a closer whose identity does not change between renders.
  const closeContent = useMemo(() => () => setContent(null), []);
  useBrowserBackCloses(content !== null, closeContent);
  // The initializer runs on the first render only, so one reading survives re-renders. A different
  // `listen` prop passed later has no effect.
  const [listenVM] = useState(() => listen ?? newListenVM());
  // Leaving the summary ends its reading.
  useEffect(() => () => listenVM.stop(), [listenVM]);

  // Example of an overlap: screen A installs a, screen B installs b, then A unmounts. A's cleanup
  // finds b in the variable, not a, and leaves the screen's prompt alone. Had A still been the
  // owner, both the variable and the installed prompt would be cleared.
  useEffect(() => {
    installedReviewPrompt = openReviewDialog;
    installReviewPrompt(openReviewDialog);
    return () => {
      // A summary screen that opens while this one leaves keeps the prompt it installed.
      if (installedReviewPrompt !== openReviewDialog) return;
      installedReviewPrompt = null;
      installReviewPrompt(null);
    };
  }, [openReviewDialog, installReviewPrompt]);

  // The anchor is looked up when the snack bar is shown, not when this function is made, so it
  // belongs to the page in front at that moment.
  const showCopied = useMemo(
    () => () =>
      void presentToast({
        message: SUMMARY_COPIED_TEXT,
        duration: 4000,
        position: 'bottom',
        ...toastAnchor(),
        cssClass: 'summary-copied-toast',
        swipeGesture: 'vertical',
      }),
    [presentToast],
  );

  // Runs only after the delete has been confirmed by the database. A completed deletion therefore
  // logs two events: one when the menu item was chosen and this one on leaving.
  const onDeleted = () => {
    ports.logEvent('summary_back_pressed', {});
    router.navigateRoot('/summaries');
  };

  const showDeleteDialog = () => {
    void presentAlert({
      mode: 'ios',
      cssClass: 'summary-delete-alert',
      header: t('delete_summary'),
      message: t('delete_summary_message'),
      buttons: [
        { text: t('delete_summary_cancel'), role: 'cancel', cssClass: 'summary-delete-alert__cancel' },
        { text: t('delete_summary_cta'), role: 'confirm', cssClass: 'summary-delete-alert__confirm' },
      ],
      // The dialog is gone before the write starts; the summary screen stays until it is confirmed.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        // Anything but the confirm button ends here, including the cancel button and a dismissal
        // that carries another role or none.
        if (event.detail.role !== 'confirm') return;
        // A failed delete skips `onDeleted`, so the user stays on the summary and the error is
        // reported. The catch also covers an error thrown by `onDeleted`, since the callback runs
        // inside the awaited function.
        deleteSummary(record.id, (done) => done && onDeleted()).catch(ports.reportUncaught);
      },
    });
  };

  // A menu item acts once the menu has gone, so a dialog it opens never shares the screen with it.
  const afterMenu = useRef<(() => void) | null>(null);
  // Only stores the step and starts the closing; `onMenuDismissed` runs it. The ref keeps the step
  // across the re-render that the state change causes.
  const closeMenuThen = (step: () => void) => {
    afterMenu.current = step;
    setMenu({ open: false });
  };
  // Called for every dismissal, chosen item or not. The popover can close itself on a tap outside,
  // so the state has to be set to closed here too, or it would still say open.
  const onMenuDismissed = () => {
    setMenu({ open: false });
    const step = afterMenu.current;
    // Emptied before the step runs, so a later dismissal without a choice finds null and does not
    // repeat the previous action.
    afterMenu.current = null;
    step?.();
  };

  return (
    <>
      <IonButton className="summary-action" data-testid="summary.action.copy" aria-label={t('a11y_copy_summary')} onClick={() => void copySummary(record, ports, showCopied)}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={copyOutline} />
      </IonButton>
      <IonButton className="summary-action" data-testid="summary.action.share" aria-label={t('a11y_share_summary')} onClick={() => void shareSummary(record, ports)}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={shareOutline} />
      </IonButton>
      <IonButton
        className="summary-action summary-action--menu"
        data-testid="summary.action.menu"
        aria-label={t('a11y_more_actions')}
        aria-haspopup="dialog"
        aria-expanded={menu.open}
        onClick={(e) => setMenu({ open: true, event: e.nativeEvent })}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisHorizontalCircleOutline} />
      </IonButton>
      <IonPopover
        role="dialog"
        aria-label={t('a11y_more_actions')}
        className="summary-menu"
        mode="ios"
        isOpen={menu.open}
        {...(menu.event ? { event: menu.event } : {})}
        reference="event"
        side="bottom"
        alignment="end"
        onDidDismiss={onMenuDismissed}
        data-testid="summary.menu"
      >
        <IonList lines="full">
          <IonItem button detail={false} data-testid="summary.menu.source" onClick={() => closeMenuThen(() => openSource(record, ports, setContent))}>
            <IonLabel>{t('source')}</IonLabel>
            <IonIcon slot="end" icon={linkOutline} aria-hidden="true" />
          </IonItem>
          <IonItem
            button
            detail={false}
            data-testid="summary.menu.listen"
            onClick={() => closeMenuThen(() => void listenVM.listen(record))}
          >
            <IonLabel>{t('listen')}</IonLabel>
            <IonIcon slot="end" icon={headsetOutline} aria-hidden="true" />
          </IonItem>
          <IonItem
            button
            detail={false}
            data-testid="summary.menu.exportMarkdown"
            onClick={() => closeMenuThen(() => void exportSummaryMarkdown(record, markdownLabels(t), exportPorts).catch(ports.reportUncaught))}
          >
            <IonLabel>{t('export_markdown')}</IonLabel>
            <IonIcon slot="end" icon={documentTextOutline} aria-hidden="true" />
          </IonItem>
          <IonItem
            button
            detail={false}
            lines="none"
            className="summary-menu__destructive"
            data-testid="summary.menu.delete"
            onClick={() =>
              closeMenuThen(() => {
                // Logged when the item is chosen, before the dialog, so a deletion the user then
                // cancels is counted as well.
                logDeleteChosen(record, ports);
                showDeleteDialog();
              })
            }
          >
            <IonLabel>{DELETE_LABEL}</IonLabel>
            <IonIcon slot="end" icon={trashOutline} aria-hidden="true" />
          </IonItem>
        </IonList>
      </IonPopover>
      <ListenBar viewModel={listenVM} />
      <IonModal isOpen={content !== null} onDidDismiss={closeContent} className="summary-content-modal" aria-label={t('source')}>
        {content !== null && <ContentPage text={content} onClose={closeContent} />}
      </IonModal>
    </>
  );
}
