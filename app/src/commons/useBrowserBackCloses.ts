import { useEffect, useRef } from 'react';

/** Marks the history entry an open overlay added, so only that entry is ever taken back. */
const OVERLAY_ENTRY = 'kernlyOverlay';

function isOverlayEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[OVERLAY_ENTRY] === true;
}

/**
 * Lets the browser's back (and Android's, in a browser) close an overlay instead of leaving the
 * screen under it: while `open`, the overlay owns one history entry at the same address; going
 * back pops it and calls `close`. When the overlay closes another way, its entry is taken back,
 * so a later back leaves the screen as before.
 */
export function useBrowserBackCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);

  useEffect(() => {
    if (!open) return;
    const previous: unknown = window.history.state;
    window.history.pushState({ ...(typeof previous === 'object' && previous !== null ? previous : {}), [OVERLAY_ENTRY]: true }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onPop, { once: true });
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped && isOverlayEntry(window.history.state)) window.history.back();
    };
  }, [open]);
}
