import { IonApp, IonRouterOutlet, NavContext, RouteManagerContext } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Navigate, Route, useLocation, useNavigate } from 'react-router-dom';

import { firstScreen, resolveUnnamedRoute } from './appRouting.ts';
import { MyAppContext, type MyAppState } from './commons/appRoot.ts';
import { useListenable } from './commons/ChangeNotifier.ts';
import { navigatorKey } from './commons/navigatorKey.ts';
import type { QuickActions, ShareIntake } from './platform/ports.ts';
import { getPlatform } from './platform/registry.ts';
import { preloadScreen, routeNames, routes, summarizeScreen, summaryLinkScreen } from './routes.tsx';
import { AnalyticsServices } from './services/AnalyticsServices.ts';
import { AnalyticsEvent } from './services/analyticsEvents.ts';
import { AppLocalizationsProvider } from './services/localization/AppLocalizationsProvider.tsx';
import { languageCodeOf } from './services/localization/supportedLanguages.ts';
import { PreferenceService } from './services/PreferenceService.ts';
import { sendEmail } from './startup/sendEmail.ts';
import { ModelTheme } from './view/ModelTheme.ts';
import './MyApp.css';

/** The one item of the app icon's menu. */
export const FEEDBACK_QUICK_ACTION = { type: 'action_feedback', title: 'Something Wrong?', icon: 'comment_alt' } as const;

/** Puts the root navigator behind `navigatorKey`, for code that has no screen at hand. */
function NavigatorKeyInstaller() {
  const navigate = useNavigate();
  useEffect(() => {
    navigatorKey.currentState = {
      pushNamed: (route, argument) => void navigate(route, { state: argument }),
    };
    return () => {
      navigatorKey.currentState = null;
    };
  }, [navigate]);
  return null;
}

/** Reports every screen the user sees, by its route name, as the navigator observer does. */
function ScreenViewReporter() {
  const { pathname } = useLocation();
  useEffect(() => {
    void getPlatform().analytics.logScreenView(pathname);
  }, [pathname]);
  return null;
}

/** A name outside the route table, by the rules of unnamed routes. */
function UnnamedRouteScreen({ sharedText, fallback }: { readonly sharedText: string; readonly fallback: string }) {
  const { pathname, search } = useLocation();
  const resolved = resolveUnnamedRoute(pathname + search, sharedText);
  if (resolved.kind === 'summarize') return summarizeScreen(resolved.initialText);
  if (resolved.kind === 'summaryLink') return summaryLinkScreen(resolved.summaryId);
  // A name nothing answers to: the app's first screen rather than a blank page.
  return <Navigate to={fallback} replace />;
}

/** The route outlet's name, by which its stack is reached before it first draws. */
const OUTLET_ID = 'kernly-routes';

function AppRoutes({ sharedText }: { readonly sharedText: string }) {
  const location = useLocation();
  const navigate = useNavigate();
  const preferences = useMemo(() => new PreferenceService(), []);
  const first = firstScreen(preferences);
  const table = routes(location.state);
  const routeManager = useContext(RouteManagerContext);
  const { routeInfo } = useContext(NavContext);
  // Once, before the outlet first draws: the screen the app opens at is put in the outlet's stack,
  // so it is drawn in the outlet's first pass rather than in a second one the outlet schedules
  // after finding its stack empty. Routes outside the table are still matched by the outlet.
  useState(() => {
    const route = table.find((r) => r.path === location.pathname);
    if (route && routeInfo && routeManager.getViewItemsForOutlet(OUTLET_ID).length === 0) {
      routeManager.createViewItem(OUTLET_ID, <Route path={route.path} element={route.element} />, routeInfo);
    }
  });

  // The first-run configuration comes before any screen, whatever address the app was opened at;
  // decided once, as the first screen is.
  const firstPath = useRef(location.pathname);
  useEffect(() => {
    if (!preferences.isInitialConfigDone() && firstPath.current !== '/' && firstPath.current !== '/initConfigPage') {
      void navigate('/initConfigPage', { replace: true });
    }
  }, [navigate, preferences]);

  return (
    <IonRouterOutlet id={OUTLET_ID}>
      {table.map((route) => (
        <Route key={route.path} path={route.path} element={route.element} />
      ))}
      <Route path="/" element={<Navigate to={first} replace />} />
      <Route path="*" element={<UnnamedRouteScreen sharedText={sharedText} fallback={first} />} />
    </IonRouterOutlet>
  );
}

/**
 * Opens the app at its first screen when it starts at "/", before the router reads the address, so
 * the first frame is the first screen itself rather than a redirect to it; that screen's code is
 * asked for now, whatever the address, since the first-run configuration comes first from any.
 */
function replaceRootWithFirstScreen(): void {
  const first = firstScreen(new PreferenceService());
  preloadScreen(first);
  const { pathname, search, hash } = window.location;
  if (pathname !== '/') return;
  window.history.replaceState(window.history.state, '', first + search + hash);
}

/**
 * The text the app was started with decides only what an unnamed start address opens; at a name
 * of the table (or "/") the routes need not wait for it.
 */
function startsAtNamedRoute(): boolean {
  const { pathname } = window.location;
  return pathname === '/' || routeNames().includes(pathname);
}

/** On the root element once theme changes are to fade (MyApp.css). */
const THEME_FADES_CLASS = 'kernly-theme-fades';

/** The colours of the status bar area in a browser: the toolbar's colour of each theme. */
const THEME_COLOR = { dark: '#1f1f1f', light: '#FF9800' } as const;

/**
 * The root of the UI: the theme from the dark-theme preference, the UI language, the route table
 * with its first screen and unnamed routes, the app icon's quick action, and text shared into the
 * app. Start-up mounts it below the long-lived view models.
 */
export function MyApp({ quickActions, shareIntake }: { readonly quickActions: QuickActions; readonly shareIntake: ShareIntake }) {
  const theme = useListenable(ModelTheme.instance);
  const [locale, setLocaleState] = useState(() => languageCodeOf(new PreferenceService().getLanguage() || 'en'));
  const [sharedText, setSharedText] = useState('');
  // The text the app was started with decides the first unnamed route, so routes at such an address wait for the answer.
  const [initialShareRead, setInitialShareRead] = useState(startsAtNamedRoute);
  // Once, before the router below first reads the address.
  useState(replaceRootWithFirstScreen);

  const setLocale = useCallback((next: string) => setLocaleState(languageCodeOf(next)), []);
  const state = useMemo<MyAppState>(() => ({ locale, setLocale }), [locale, setLocale]);

  useEffect(() => {
    void quickActions.setItems([FEEDBACK_QUICK_ACTION]);
    return quickActions.onAction((type) => {
      if (type === FEEDBACK_QUICK_ACTION.type) void sendEmail();
    });
  }, [quickActions]);

  useEffect(() => {
    let active = true;
    const record = (text: string) => {
      setSharedText(text);
      if (text !== '') void AnalyticsServices.instance.logEvent(AnalyticsEvent.summarizeSharedText);
    };
    const stop = shareIntake.onText(
      (text) => {
        if (!active) return;
        // One share opens one summarize screen: in front of the library, the library screen opens
        // it for this same share, so the root leaves it to that screen there.
        const navigator = navigatorKey.currentState;
        if (navigator && window.location.pathname !== '/summaries') navigator.pushNamed('/summarize', text);
        record(text);
      },
      (e) => console.log('shared text feed failed:', e),
    );
    shareIntake.initialText().then(
      (text) => {
        if (!active) return;
        record(text ?? '');
        setInitialShareRead(true);
      },
      (e: unknown) => {
        console.log('shared text at start unreadable:', e);
        if (active) setInitialShareRead(true);
      },
    );
    return () => {
      active = false;
      stop();
    };
  }, [shareIntake]);

  const dark = theme.isDark;
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', dark);
    root.lang = locale;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? THEME_COLOR.dark : THEME_COLOR.light);
  }, [dark, locale]);

  // Theme changes fade from the frame after the first theme was drawn on; the first one does not.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => document.documentElement.classList.add(THEME_FADES_CLASS));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <MyAppContext.Provider value={state}>
      <AppLocalizationsProvider locale={locale}>
        <IonApp className={dark ? 'kernly-dark' : 'kernly-light'} data-theme={dark ? 'dark' : 'light'}>
          {initialShareRead && (
            <IonReactRouter>
              <NavigatorKeyInstaller />
              <ScreenViewReporter />
              <AppRoutes sharedText={sharedText} />
            </IonReactRouter>
          )}
        </IonApp>
      </AppLocalizationsProvider>
    </MyAppContext.Provider>
  );
}

