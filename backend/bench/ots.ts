import { spawnSync } from 'node:child_process';

/*
 * Debian's Open Text Summarizer, the peer the extractive engine is measured against. The
 * benches install it from Debian's archive when the machine lacks it.
 */

function has(): boolean {
  return spawnSync('sh', ['-c', 'command -v ots'], { encoding: 'utf8' }).status === 0;
}

function aptInstall(): boolean {
  return spawnSync('apt-get', ['install', '-y', 'ots'], { stdio: 'ignore' }).status === 0;
}

/** Makes `ots` available, installing Debian's package if needed; false when that is impossible here. */
export function ensureOts(): boolean {
  if (has()) return true;
  if (!aptInstall()) {
    spawnSync('apt-get', ['update'], { stdio: 'ignore' });
    aptInstall();
  }
  return has();
}

/** ots's summary of a text at a ratio in percent, with the dictionary of the language. */
export function otsSummary(text: string, lang: string, ratio: number): string {
  const result = spawnSync('ots', ['-r', String(Math.round(ratio)), '-d', lang], {
    input: text,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`ots failed: ${result.stderr}`);
  return result.stdout.trim();
}

/** ots's summary whose word count is nearest the target, found by bisecting the ratio. */
export function otsAtWords(text: string, lang: string, targetWords: number, countWords: (s: string) => number): string {
  const cache = new Map<number, string>();
  const at = (r: number) => {
    let s = cache.get(r);
    if (s === undefined) {
      s = otsSummary(text, lang, r);
      cache.set(r, s);
    }
    return s;
  };
  let lo = 1;
  let hi = 100;
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (countWords(at(mid)) < targetWords) lo = mid + 1;
    else hi = mid;
  }
  const candidates = [lo, Math.max(1, lo - 1)].map((r) => at(r));
  candidates.sort((a, b) => Math.abs(countWords(a) - targetWords) - Math.abs(countWords(b) - targetWords));
  return candidates[0]!;
}
