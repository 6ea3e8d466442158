import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';

import { AppLocalizations, type AppLocalizationsDelegate } from './AppLocalizations.ts';
import type { TranslationKey } from './TranslationKey.ts';
import { fallbackLanguageCode, languageCodeOf } from './supportedLanguages.ts';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

interface Props {
  /** The UI locale: a language code ("de") or a locale name ("de_DE", "de-DE"). */
  readonly locale: string;
  /** Loads the tables; the app's own delegate unless another is given. */
  readonly delegate?: AppLocalizationsDelegate;
  /** Shown until the first table has loaded. */
  readonly fallback?: ReactNode;
  readonly children: ReactNode;
}

type Loaded = { readonly code: string; readonly localizations: AppLocalizations } | { readonly code: string; readonly error: unknown };

/**
 * Makes the table of `locale` available below it. While a new locale's table loads, the
 * previous one stays in force, so switching languages never flashes an empty screen. A locale
 * without a table falls back to English, the first supported locale.
 */
export function AppLocalizationsProvider({ locale, delegate = AppLocalizations.delegate, fallback = null, children }: Props) {
  const code = delegate.isSupported(locale) ? languageCodeOf(locale) : fallbackLanguageCode;
  // A table fetched ahead of the root builds the first frame with it, with no empty frame before.
  const [loaded, setLoaded] = useState<Loaded | null>(() => {
    const arrived = delegate.takeArrived(code);
    return arrived ? { code, localizations: arrived } : null;
  });
  const loadedCode = loaded?.code;

  useEffect(() => {
    if (loadedCode === code) return;
    let current = true;
    delegate.load(code).then(
      (localizations) => {
        if (current) setLoaded({ code, localizations });
      },
      (error: unknown) => {
        if (current) setLoaded({ code, error });
      },
    );
    return () => {
      current = false;
    };
  }, [code, delegate, loadedCode]);

  // Without its table the localized UI cannot be built: the failure goes to the error boundary
  // and the crash reporting behind it rather than leaving a screen full of keys.
  if (loaded && 'error' in loaded) throw loaded.error;
  if (!loaded) return <>{fallback}</>;
  return <AppLocalizationsContext.Provider value={loaded.localizations}>{children}</AppLocalizationsContext.Provider>;
}

/** The table of the UI locale in force: the React form of `AppLocalizations.of(context)`. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (!localizations) throw new Error('useAppLocalizations is used outside an AppLocalizationsProvider');
  return localizations;
}

/** The translate function of the UI locale in force, for `t('summarize')`. */
export function useTranslate(): (key: TranslationKey) => string {
  const localizations = useAppLocalizations();
  return useCallback((key: TranslationKey) => localizations.translate(key), [localizations]);
}
