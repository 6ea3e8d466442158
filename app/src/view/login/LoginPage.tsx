/*
 * Renders the sign-in screen and turns a button press into one sign-in attempt, followed by a move
 * to "/summaries" if it succeeds. The provider and guest buttons share `signIn`, which logs an
 * analytics event, awaits the view model's credential and lets a test given by the button decide
 * whether to leave. Navigation is decided here, since the view model just passes the call on to
 * its use case. The close button goes to the same route without any sign-in.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState } from 'react';

import { IonButton, IonButtons } from '../../commons/buttonControls.ts';
import { useViewModel } from '../../commons/ViewModelScope.tsx';
import type { UserCredential } from '../../data/network/datasource/AuthDatasource.ts';
import { AuthProvider2 } from '../../data/network/repository/UserRepository.ts';
import { AnalyticsServices } from '../../services/AnalyticsServices.ts';
import { AnalyticsEvent, type AnalyticsEventName } from '../../services/analyticsEvents.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { LoginVM } from './LoginVM.ts';
import './login.css';

/**
 * Sign-in with Google, with Apple, or as a guest. Opened by "/login" it offers the guest link;
 * opened after an account deletion (`isClosable`) it offers a close button instead. A failed or
 * cancelled sign-in leaves the screen as it is.
 */
export function LoginPage({ isClosable }: { readonly isClosable: boolean }) {
  const t = useTranslate();
  const router = useIonRouter();
  // The lookup is a hook and so runs on every render; the state initializer below keeps the first
  // result for all later sign-ins.
  const lookedUp = useViewModel(LoginVM);
  // Taken once when the screen opens, without listening for rebuilds.
  const [viewModel] = useState(() => lookedUp);

  // `replace` swaps out the login entry in the history instead of stacking on it, so going back
  // from the summaries does not return here.
  const toSummaries = () => router.push('/summaries', 'forward', 'replace');

  // `leaveWhen` judges the credential once `login` has resolved. Google and Apple pass a test for
  // a non-null `user`, so a credential without one keeps the screen open; the guest button passes
  // `() => true` and leaves whatever the credential holds. A rejected `login` is caught inside,
  // which lets the buttons call this with `void`.
  const signIn = async (event: AnalyticsEventName, provider: AuthProvider2, leaveWhen: (c: UserCredential) => boolean) => {
    // Logged before the attempt and not awaited, so cancelled and failed sign-ins count as started
    // too.
    void AnalyticsServices.instance.logEvent(event);
    try {
      const credential = await viewModel.login(provider);
      if (leaveWhen(credential)) toSummaries();
    } catch (e) {
      // The screen stays unchanged; the attempt is only noted for development.
      console.log(`sign-in with ${provider} ended:`, e instanceof Error ? e.message : e);
    }
  };

  return (
    <IonPage className="login-page" data-testid="login.page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="login-page__toolbar">
          {isClosable && (
            <IonButtons slot="start">
              <IonButton aria-label={t('a11y_close')} data-testid="login.close" onClick={() => router.push('/summaries', 'root', 'replace')}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className="login-page__title">{t('login_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="login-page__content">
        <div className="login-page__body">
          <p className="login-page__message" data-testid="login.message">{t('login_message')}</p>
          <button type="button" className="login-page__provider" data-testid="login.google" onClick={() => void signIn(AnalyticsEvent.startLoginGoogle, AuthProvider2.google, (c) => c.user !== null)}>
            <img src="/assets/images/google.png" alt="" width={30} height={30} />
            <span>{t('login_with_google')}</span>
          </button>
          <button type="button" className="login-page__provider login-page__provider--apple" data-testid="login.apple" onClick={() => void signIn(AnalyticsEvent.startAppleGoogle, AuthProvider2.apple, (c) => c.user !== null)}>
            <img src="/assets/images/ios.png" alt="" width={30} height={30} />
            <span>{t('login_with_apple')}</span>
          </button>
          {!isClosable && (
            <button type="button" className="login-page__guest" data-testid="login.guest" onClick={() => void signIn(AnalyticsEvent.startLoginAnon, AuthProvider2.anonymous, () => true)}>
              {t('login_as_guest')}
            </button>
          )}
          <div className="login-page__spacer" aria-hidden="true" />
        </div>
      </IonContent>
    </IonPage>
  );
}
