import { spawn, spawnSync } from 'node:child_process';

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
export function otsSummary(text: string, lang: string, ratio: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('ots', ['-r', String(Math.round(ratio)), '-d', lang], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out).toString('utf8').trim());
      else reject(new Error(`ots failed (${code}): ${Buffer.concat(err).toString('utf8')}`));
    });
    child.stdin.end(text);
  });
}

/** ots's summary whose word count is nearest the target, found by bisecting the ratio. */
export async function otsAtWords(text: string, lang: string, targetWords: number, countWords: (s: string) => number): Promise<string> {
  const cache = new Map<number, string>();
  const at = async (r: number) => {
    let s = cache.get(r);
    if (s === undefined) {
      s = await otsSummary(text, lang, r);
      cache.set(r, s);
    }
    return s;
  };
  let lo = 1;
  let hi = 100;
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (countWords(await at(mid)) < targetWords) lo = mid + 1;
    else hi = mid;
  }
  const candidates = [await at(lo), await at(Math.max(1, lo - 1))];
  candidates.sort((a, b) => Math.abs(countWords(a) - targetWords) - Math.abs(countWords(b) - targetWords));
  return candidates[0]!;
}

/** Runs tasks with at most `limit` at a time, keeping their order. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, task: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await task(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}
