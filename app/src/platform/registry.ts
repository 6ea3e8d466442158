import type { Platform } from './ports.ts';

let current: Partial<Platform> = {};

/**
 * Installs adapters chosen by start-up. Device adapters come first (the preference store opens
 * before the cloud project); the cloud adapters join once the project is initialised.
 */
export function installAdapters(adapters: Partial<Platform>): void {
  current = { ...current, ...adapters };
}

/** Replaces every adapter at once (tests). */
export function setPlatform(platform: Platform): void {
  current = { ...platform };
}

const view = new Proxy({} as Platform, {
  get(_target, name: string) {
    const adapter = current[name as keyof Platform];
    if (adapter === undefined) throw new Error(`The ${name} adapter is not set up yet`);
    return adapter;
  },
});

/** The adapters of this run; reading one that start-up has not installed yet fails. */
export function getPlatform(): Platform {
  return view;
}
