import type { QuickActions, Unsubscribe } from '../ports.ts';

/** The query parameter the manifest's shortcuts open the app with ("/?action=action_feedback"). */
export const QUICK_ACTION_PARAM = 'action';

/**
 * The shortcuts of the installed web app. Their menu is fixed by the manifest, so `setItems`
 * only has to agree with it; a chosen shortcut opens the app with its type in the address, which
 * is reported once to the first listener and then taken out of the address so a reload does not
 * repeat it.
 */
export class WebQuickActions implements QuickActions {
  #pending: string | null;

  constructor(
    private readonly location: Pick<Location, 'search' | 'href'> = window.location,
    private readonly history: Pick<History, 'replaceState' | 'state'> = window.history,
  ) {
    this.#pending = new URLSearchParams(location.search).get(QUICK_ACTION_PARAM);
  }

  setItems(_items: readonly { readonly type: string; readonly title: string; readonly icon: string }[]): Promise<void> {
    return Promise.resolve();
  }

  onAction(listener: (type: string) => void): Unsubscribe {
    let active = true;
    const type = this.#pending;
    if (type) {
      this.#pending = null;
      const url = new URL(this.location.href);
      url.searchParams.delete(QUICK_ACTION_PARAM);
      this.history.replaceState(this.history.state, '', url.pathname + url.search + url.hash);
      queueMicrotask(() => {
        if (active) listener(type);
      });
    }
    return () => {
      active = false;
    };
  }
}
