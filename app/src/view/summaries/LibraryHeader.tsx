import { moonOutline, settingsOutline, sunnyOutline } from 'ionicons/icons';
import { useRef, type PointerEvent } from 'react';

import { InlineIcon } from '../../commons/InlineIcon.tsx';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import './libraryHeader.css';

/** How far a finger moves before the switch follows it, and how far past its start it flips (Ionic's toggle). */
const DRAG_START_PX = 5;
const DRAG_FLIP_PX = 10;
/** The click that ends a drag is the drag's, not a tap of its own. */
const CLICK_AFTER_DRAG_MS = 300;

/**
 * A switch drawn like Ionic's md toggle, over a native checkbox with the switch role: a tap or the
 * space key flips it, and so does sliding the handle towards the other end.
 */
function ThemeSwitch({ checked, label, onChange }: { readonly checked: boolean; readonly label: string; readonly onChange: (checked: boolean) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const drag = useRef<{ pointer: number; startX: number; moving: boolean } | null>(null);
  const shown = useRef(checked);
  shown.current = checked;
  const lastDragEnd = useRef(0);
  const move = (e: PointerEvent<HTMLLabelElement>) => {
    const current = drag.current;
    if (current?.pointer !== e.pointerId) return;
    const dx = e.clientX - current.startX;
    if (!current.moving) {
      if (Math.abs(dx) < DRAG_START_PX) return;
      current.moving = true;
      e.currentTarget.setPointerCapture(e.pointerId);
      input.current?.focus();
    }
    if (shown.current ? dx < -DRAG_FLIP_PX : dx > DRAG_FLIP_PX) {
      shown.current = !shown.current;
      onChange(shown.current);
    }
  };
  const end = () => {
    if (drag.current?.moving) lastDragEnd.current = Date.now();
    drag.current = null;
  };
  return (
    <label
      className="theme-switch"
      onPointerDown={(e) => {
        drag.current = { pointer: e.pointerId, startX: e.clientX, moving: false };
      }}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <input
        ref={input}
        type="checkbox"
        role="switch"
        className="theme-switch__input"
        data-testid="summaries.themeToggle"
        aria-label={label}
        checked={checked}
        onChange={(e) => {
          // Left unanswered, the box keeps showing `checked`.
          if (Date.now() < lastDragEnd.current + CLICK_AFTER_DRAG_MS) return;
          onChange(e.currentTarget.checked);
        }}
      />
      <span className="theme-switch__track" aria-hidden="true">
        <span className="theme-switch__handle-wrapper">
          <span className="theme-switch__handle" />
        </span>
      </span>
    </label>
  );
}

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
          <ThemeSwitch checked={isDark} label={t('a11y_dark_theme')} onChange={onThemeChange} />
          <InlineIcon icon={moonOutline} />
        </div>
      </div>
    </header>
  );
}
