import type { ModelTheme } from '../ModelTheme.ts';
import type { PreferenceService } from '../../services/PreferenceService.ts';

/**
 * The dark-theme switch moved to `value`: flip the theme holder (which stores its flipped flag)
 * and then store `value` itself. Store writes land in the order they start, so the stored theme
 * ends as the switch's position even when the holder's flag had drifted from it.
 */
export function switchTheme(value: boolean, theme: Pick<ModelTheme, 'isDark'>, preferences: Pick<PreferenceService, 'setThemeDark'>): void {
  theme.isDark = !theme.isDark;
  void preferences.setThemeDark(value);
}
