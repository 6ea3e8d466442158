/*
 * Draws the settings screen and wires its rows to a view model, the theme holder, the preference
 * store and the library export. The version, the user id, copying, web pages and mail go through
 * SettingsVM, which reaches the platform through the ports it was given. The theme switch and the
 * export bypass it: the page keeps their state itself in `dark` and `exportBusy`. Closing the page
 * closes the view model too, so a late answer about the package changes nothing.
 */
import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { archiveOutline, brushOutline, documentTextOutline, globeOutline, mailOutline, personOutline, phonePortraitOutline, reorderFourOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';

import { IonToggle } from '../../commons/formControls.ts';
import { IonItem, IonLabel, IonList, IonSpinner } from '../../commons/listControls.ts';
import { useIonToast } from '../../commons/overlays.ts';
import { exportPorts } from '../summaries/libraryUseCases.ts';
import { exportLibrary, markdownLabels, type ExportPorts } from '../summary_result/actions/exportSteps.ts';

import { buildSettings, type MakerApp } from '../../buildSettings.ts';
import { BackHeader } from '../../commons/BackHeader.tsx';
import { useListenable } from '../../commons/ChangeNotifier.ts';
import { IonNote } from '../../commons/formControls.ts';
import { reportUncaught } from '../../commons/reportUncaught.ts';
import { getPlatform } from '../../platform/registry.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { useCloseScreen } from '../../commons/useCloseScreen.ts';
import { ModelTheme } from '../ModelTheme.ts';
import { SettingsVM, type SettingsPorts } from './SettingsVM.ts';
import { switchTheme } from './switchTheme.ts';
import './settings.css';

/** Fixed English texts of the screen, the same in every UI language. */
const DARK_THEME_TEXT = 'Dark theme';
const COPY_USER_ID_TEXT = 'Copy user ID';
/**
 * Shown only after the clipboard write succeeded; a failed write goes to `reportUncaught` and
 * brings no toast.
 */
const USER_ID_COPIED_TEXT = 'User ID copied to clipboard';

/**
 * Gathers the default ports from the registered platform and the build settings. It runs from the
 * page's state initializer, not at module load, so the platform has to be registered only by the
 * time the page first renders. When `ports` is given, the registry is not consulted here.
 */
function appPorts(): SettingsPorts {
  const platform = getPlatform();
  return {
    packageInfo: platform.packageInfo,
    auth: platform.auth,
    clipboard: platform.clipboard,
    urlLauncher: platform.urlLauncher,
    supportEmail: buildSettings.supportEmail,
    reportUncaught,
  };
}

/**
 * Each prop has a default, so the page renders without any. `ports` counts only on the first
 * render, when the view model is built; `exporting` and `makerApps` are taken afresh on each
 * render.
 */
interface Props {
  /** The screen's outside world; the app's own unless a test gives another. */
  readonly ports?: SettingsPorts;
  /** Where "Export my library" makes and hands over its zip; the app's own unless given. */
  readonly exporting?: ExportPorts;
  /** The maker's other apps; the build's list unless given. */
  readonly makerApps?: readonly MakerApp[];
}

/**
 * Settings: language, theme, the legal pages, the user id, contact and the app version, then the
 * maker's other apps. The page rebuilds whenever the theme holder notifies.
 */
export function SettingsPage({ ports, exporting = exportPorts, makerApps = buildSettings.makerApps }: Props) {
  const t = useTranslate();
  const router = useIonRouter();
  const close = useCloseScreen();
  const [presentToast] = useIonToast();
  const theme = useListenable(ModelTheme.instance);
  // The empty dependency list keeps one instance across renders, used both for the first read of
  // `dark` and for the writes of the switch.
  const preferences = useMemo(() => new PreferenceService(), []);
  // The initializer form builds the view model on mount and keeps it. Building it in the render
  // body would lose the loaded version on the next render.
  const [vm] = useState(() => new SettingsVM(ports ?? appPorts()));
  // The return value is not needed: the call is here so that the notification from
  // `loadPackageInfo` renders the page again and replaces " ()" in the version row.
  useListenable(vm);
  // Starts from the stored preference, not from the theme holder, whose flag can differ from it.
  // After that `onThemeToggle` is the one place that sets it.
  const [dark, setDark] = useState(() => preferences.getThemeDark());

  // Loading waits until the page is mounted. The cleanup marks the view model closed, so package
  // information that arrives later neither writes its fields nor notifies.
  useEffect(() => {
    vm.loadPackageInfo();
    return () => vm.close();
  }, [vm]);

  const onThemeToggle = (value: boolean) => {
    // Needed because `switchTheme` flips the holder instead of assigning `value`. If `dark` is
    // true and an event carries true again, going on would turn the holder to false while the
    // store ends with true.
    if (value === dark) return;
    setDark(value);
    switchTheme(value, theme, preferences);
  };

  // Read anew on each render, so the row shows whoever is signed in at that moment, or an empty
  // line when nobody is. The copy action reads the id again when tapped.
  const userId = vm.userId;
  const [exportBusy, setExportBusy] = useState(false);
  // Runs the export and ends it with one toast, for success or for failure. A tap while an export
  // is running is dropped here as well as by the disabled row.
  const onExportLibrary = () => {
    if (exportBusy) return;
    setExportBusy(true);
    // The labels are translated at the tap, so the export gets the language the screen has then.
    // Failure is handled inside `then`, and `finally` follows on both paths; without it the row
    // would stay disabled with its spinner turning.
    exportLibrary(markdownLabels(t), exporting)
      .then(
        () => void presentToast({ message: t('export_library_done'), duration: 3000, position: 'bottom', cssClass: 'settings-toast' }),
        (error: unknown) => {
          // The cause goes to the debug log only, as a message for an Error and as it is for
          // anything else thrown; the user sees the general translated text.
          console.debug('library export failed:', error instanceof Error ? error.message : error);
          void presentToast({ message: t('export_failed'), duration: 4000, position: 'bottom', cssClass: 'settings-toast' });
        },
      )
      .finally(() => setExportBusy(false));
  };

  // The click handlers need no error handling of their own, because the view model catches
  // failures and reports them. The section of other apps is left out when the list is empty, and
  // its last row drops the divider: with three apps, index 2 gets "none". `storeUrl` is the React
  // key, so it must be unique within the list.
  return (
    <IonPage className="settings-page" data-testid="settings.page">
      <BackHeader title={t('settings_title')} testIdPrefix="settings" onBack={close} centred />
      <IonContent forceOverscroll className="settings-page__content">
        <IonList inset lines="full" className="settings-section" data-testid="settings.section">
          <IonItem button detail data-testid="settings.language" onClick={() => router.push('/language')}>
            <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
            <IonLabel>{t('language')}</IonLabel>
          </IonItem>
          <IonItem data-testid="settings.darkTheme">
            <IonIcon slot="start" icon={brushOutline} aria-hidden="true" />
            <IonToggle className="settings-toggle" checked={dark} data-testid="settings.darkTheme.toggle" onIonChange={(e) => onThemeToggle(e.detail.checked)}>
              {DARK_THEME_TEXT}
            </IonToggle>
          </IonItem>
          <IonItem button detail data-testid="settings.privacy" onClick={() => vm.openPage(buildSettings.privacyUrl)}>
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            <IonLabel>{t('privacyPolicy')}</IonLabel>
          </IonItem>
          <IonItem button detail data-testid="settings.terms" onClick={() => vm.openPage(buildSettings.termsUrl)}>
            <IonIcon slot="start" icon={reorderFourOutline} aria-hidden="true" />
            <IonLabel>{t('termsOfUse')}</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            data-testid="settings.copyUserId"
            onClick={() =>
              void vm.copyUserId(() => void presentToast({ message: USER_ID_COPIED_TEXT, duration: 4000, position: 'bottom', cssClass: 'settings-toast' }))
            }
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            <IonLabel>
              {COPY_USER_ID_TEXT}
              <p className="settings-page__uid" data-testid="settings.userId">
                {userId}
              </p>
            </IonLabel>
          </IonItem>
          <IonItem button detail={false} disabled={exportBusy} data-testid="settings.exportLibrary" onClick={onExportLibrary}>
            <IonIcon slot="start" icon={archiveOutline} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              {t('export_library')}
              <p className="settings-page__note">{t('export_library_note')}</p>
            </IonLabel>
            {exportBusy && <IonSpinner slot="end" name="crescent" />}
          </IonItem>
          <IonItem button detail data-testid="settings.contact" onClick={() => vm.contact()}>
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            <IonLabel>{t('contactUs')}</IonLabel>
          </IonItem>
          <IonItem lines="none" data-testid="settings.version">
            <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
            <IonLabel>{t('appVersion')}</IonLabel>
            <IonNote slot="end" className="settings-page__version" data-testid="settings.version.value">
              {vm.versionText}
            </IonNote>
          </IonItem>
        </IonList>
        {makerApps.length > 0 && (
          <IonList inset lines="full" className="settings-section" data-testid="settings.makerApps">
            {makerApps.map((app, i) => (
              <IonItem key={app.storeUrl} button detail lines={i === makerApps.length - 1 ? 'none' : 'full'} data-testid={`settings.makerApp.${i}`} onClick={() => vm.openPage(app.storeUrl)}>
                <img slot="start" className="settings-page__app-logo" src={app.logo} alt="" width={29} height={29} />
                <IonLabel>{app.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
