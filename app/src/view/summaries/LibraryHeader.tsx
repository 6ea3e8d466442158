import { moonOutline, settingsOutline, sunnyOutline } from 'ionicons/icons';

import { InlineIcon } from '../../commons/InlineIcon.tsx';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import './libraryHeader.css';

interface Props {
  readonly isDark: boolean;
  readonly onOpenSettings: () => void;
  readonly onThemeChange: (dark: boolean) => void;
}

/**
 * The library's bar: the way to the settings and the theme switch between a sun and a moon. Plain
 * elements drawn like Ionic's toolbar, icon button and toggle (the same sizes, colours and theme
 * variables): they are the first frame the app shows, and every Ionic element in it is one more
 * custom element to define, upgrade and lay out before that frame.
 */
export function LibraryHeader({ isDark, onOpenSettings, onThemeChange }: Props) {
  const t = useTranslate();
  return (
    <header className="library-header">
      <div className="library-header__bar">
        <button type="button" className="library-header__button" data-testid="summaries.settings" aria-label={t('settings_title')} onClick={onOpenSettings}>
          <InlineIcon icon={settingsOutline} className="library-header__button-icon" />
        </button>
        <div className="summaries-theme">
          <InlineIcon icon={sunnyOutline} />
          <label className="theme-switch">
            <input
              type="checkbox"
              role="switch"
              className="theme-switch__input"
              data-testid="summaries.themeToggle"
              aria-label={t('a11y_dark_theme')}
              checked={isDark}
              onChange={(e) => onThemeChange(e.currentTarget.checked)}
            />
            <span className="theme-switch__track" aria-hidden="true">
              <span className="theme-switch__handle-wrapper">
                <span className="theme-switch__handle" />
              </span>
            </span>
          </label>
          <InlineIcon icon={moonOutline} />
        </div>
      </div>
    </header>
  );
}
