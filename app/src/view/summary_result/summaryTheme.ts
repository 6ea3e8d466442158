import { useListenable } from '../../commons/ChangeNotifier.ts';
import { ModelTheme } from '../ModelTheme.ts';

/** The theme class of a summary screen: it follows the app's dark-theme choice. */
export function useSummaryThemeClass(): string {
  const theme = useListenable(ModelTheme.instance);
  return theme.isDark ? 'summary-theme-dark' : 'summary-theme-light';
}
