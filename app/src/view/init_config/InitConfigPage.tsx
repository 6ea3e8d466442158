import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { IonSpinner } from '../../commons/listControls.ts';
import { IonButton } from '../../commons/buttonControls.ts';
import { AnalyticsServices } from '../../services/AnalyticsServices.ts';
import { AnalyticsEvent } from '../../services/analyticsEvents.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { RemoteConfigServices } from '../../services/RemoteConfigServices.ts';
import { createAnonymousUserIfNeeded } from './createAnonymousUserIfNeeded.ts';
import './initConfig.css';

/** What one configuration run needs; the app's own services unless a test gives others. */
export interface InitConfigDeps {
  readonly createUser: () => Promise<boolean>;
  readonly fetchRemoteConfig: () => Promise<void>;
}

const appDeps: InitConfigDeps = {
  createUser: () => createAnonymousUserIfNeeded(),
  fetchRemoteConfig: () => RemoteConfigServices.instance.getAndStoreRemoteConfig(),
};

/**
 * The first-run screen: signs the user in (anonymously unless someone already is), waits for the
 * remote configuration, records that this is done and moves on. A failed sign-in shows an error
 * with a retry; nothing is recorded then, so the next start comes here again.
 */
export function InitConfigPage({ deps = appDeps }: { readonly deps?: InitConfigDeps }) {
  const t = useTranslate();
  const router = useIonRouter();
  const [configFailed, setConfigFailed] = useState(false);
  const shown = useRef(true);

  const getInitialConfig = useCallback(async () => {
    setConfigFailed(false);
    const preferences = new PreferenceService();
    try {
      if (!(await deps.createUser())) {
        if (shown.current) setConfigFailed(true);
        return;
      }
      await deps.fetchRemoteConfig();
    } catch (e) {
      void AnalyticsServices.instance.logError(AnalyticsEvent.loginError, e instanceof Error ? e.message : String(e));
      if (shown.current) setConfigFailed(true);
      return;
    }
    void preferences.setInitialConfigDone();
    void AnalyticsServices.instance.logEvent(AnalyticsEvent.endConfig);
    if (!shown.current) return;
    router.push(preferences.getShowOnboarding() ? '/onboarding3' : '/summaries', 'root', 'replace');
  }, [deps, router]);

  useEffect(() => {
    shown.current = true;
    void AnalyticsServices.instance.logEvent(AnalyticsEvent.initConfig);
    void getInitialConfig();
    return () => {
      shown.current = false;
    };
    // One run when the screen opens; "Retry" starts the others.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage data-testid="initConfig.page">
      <IonContent fullscreen>
        <div className="init-config">
          {configFailed ? (
            <div className="init-config__error" role="alert" data-testid="initConfig.error">
              <h1 className="init-config__title">Error</h1>
              <p className="init-config__message">Please check your internet connection and try again.</p>
              <IonButton color="danger" className="init-config__retry" data-testid="initConfig.retry" onClick={() => void getInitialConfig()}>
                Retry
              </IonButton>
            </div>
          ) : (
            <div className="init-config__waiting" data-testid="initConfig.waiting">
              <IonSpinner name="crescent" className="init-config__spinner" />
              <p className="init-config__text">{t('init_account')}</p>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
