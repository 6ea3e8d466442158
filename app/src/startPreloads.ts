// Imported first by the entry module, so these begin before the rest of the app's code is evaluated.
import { AppLocalizations } from './services/localization/AppLocalizations.ts';

/** What public/early-i18n.js leaves for the app: the translation table it fetched while the page loaded. */
export interface EarlyTranslations {
  readonly code: string;
  /** The file's text once it has arrived. */
  readonly text: string | null;
  readonly body: Promise<string>;
}

/**
 * Hands the table the page fetched early to the localization service; without one, the root
 * loads its own. Settles when the table is ready (or failed).
 */
export async function adoptEarlyTranslations(early: EarlyTranslations | undefined, delegate = AppLocalizations.delegate): Promise<void> {
  if (early) await delegate.preload(early.code, early.text ?? early.body);
}

void adoptEarlyTranslations((window as Window & { __kernlyEarlyI18n?: EarlyTranslations }).__kernlyEarlyI18n);

// The app's typeface (theme/app.css) is asked for now rather than when the first screen is laid
// out: that screen is then drawn in it, without first matching and drawing in fallback fonts.
// index.html asks for its Latin letters sooner still, with the page; this covers the other ones.
if ('fonts' in document) void document.fonts.load("1em 'Raleway Variable'").catch(() => undefined);
