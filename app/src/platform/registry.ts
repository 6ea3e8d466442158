import type { Platform } from './ports.ts';

let current: Platform | null = null;

/** Installs the adapters start-up chose. Called once, by start-up (and by tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The adapters of this run; fails when start-up has not chosen them yet. */
export function getPlatform(): Platform {
  if (!current) throw new Error('The platform adapters are not set up yet');
  return current;
}
