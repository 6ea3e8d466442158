// Imported first by the entry module, so these begin before the rest of the app's code is evaluated.
import { preloadTranslations } from './preloadTranslations.ts';

preloadTranslations();

// The app's typeface (theme/app.css) is asked for now rather than when the first screen is laid
// out: that screen is then drawn in it, without first matching and drawing in fallback fonts.
if ('fonts' in document) void document.fonts.load("1em 'Raleway Variable'").catch(() => undefined);
