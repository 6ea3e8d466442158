import type { ShareIntake, Unsubscribe } from '../ports.ts';

/** Where the manifest's share_target sends shared content (GET, with title, text and url). */
export const SHARE_TARGET_PATH = '/share';

/**
 * The text of a share: the shared address when there is one (what the app summarizes), else the
 * shared text, else the title. Browsers differ in where they put a page's address: many put it in
 * "text" and leave "url" empty, which the text branch covers.
 */
export function sharedTextOf(params: URLSearchParams): string | null {
  for (const name of ['url', 'text', 'title']) {
    const value = params.get(name)?.trim();
    if (value) return value;
  }
  return null;
}

/**
 * Text shared into the installed web app through the manifest's share target. Every share opens
 * the app at the share target's address, so a share is always the text the app started with;
 * nothing arrives while it runs.
 */
export class WebShareIntake implements ShareIntake {
  readonly #initial: string | null;

  constructor(location: Pick<Location, 'pathname' | 'search'> = window.location) {
    this.#initial = location.pathname === SHARE_TARGET_PATH ? sharedTextOf(new URLSearchParams(location.search)) : null;
  }

  initialText(): Promise<string | null> {
    return Promise.resolve(this.#initial);
  }

  onText(_listener: (text: string) => void, _onError: (e: unknown) => void): Unsubscribe {
    return () => undefined;
  }
}
