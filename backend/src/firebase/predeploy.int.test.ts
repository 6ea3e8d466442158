/**
 * The functions' predeploy hooks, run the way the deploy tool runs them: each through
 * cross-env-shell with RESOURCE_DIR and PROJECT_DIR set. cross-env reads any word shaped like
 * NAME=value as an assignment, so a flag such as `--omit=dev` swallows the whole command and the
 * hook "succeeds" having done nothing. npm installs from the cache `npm ci` filled, offline, from
 * the lock file the build writes, so no registry is contacted.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const PROJECT_DIR = resolve(import.meta.dirname, '..', '..', '..', 'deploy', 'firebase');
const CROSS_ENV_SHELL = join(
  dirname(createRequire(import.meta.url).resolve('cross-env/package.json')),
  'src',
  'bin',
  'cross-env-shell.js',
);
const scratch = mkdtempSync(join(tmpdir(), 'kernly-predeploy-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs one hook as the deploy tool's lifecycle step does, quotes escaped and all. */
function runHook(command: string, resourceDir: string): void {
  execFileSync(`"${process.execPath}" "${CROSS_ENV_SHELL}" "${command.replace(/"/g, '\\"')}"`, {
    shell: true,
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      PROJECT_DIR,
      RESOURCE_DIR: resourceDir,
      npm_config_offline: 'true',
      npm_config_audit: 'false',
    },
    stdio: 'pipe',
    timeout: 120_000,
  });
}

describe('the functions predeploy hooks', () => {
  it('build the functions and install their packages beside them, from the lock file', () => {
    const config = JSON.parse(readFileSync(join(PROJECT_DIR, 'firebase.json'), 'utf8')) as {
      functions: { source: string; predeploy: string[] }[];
    };
    const resourceDir = join(scratch, config.functions[0]!.source);
    for (const hook of config.functions[0]!.predeploy) runHook(hook, resourceDir);

    expect(existsSync(join(resourceDir, 'firebase', 'index.js'))).toBe(true);
    expect(existsSync(join(resourceDir, 'package-lock.json'))).toBe(true);
    const installed = JSON.parse(
      readFileSync(join(resourceDir, 'node_modules', 'firebase-functions', 'package.json'), 'utf8'),
    ) as { version: string };
    const manifest = JSON.parse(readFileSync(join(resourceDir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    expect(installed.version).toBe(manifest.dependencies['firebase-functions']);
    // --omit dev: the workspace's tools stay out of what is uploaded.
    expect(existsSync(join(resourceDir, 'node_modules', 'vitest'))).toBe(false);
  }, 180_000);
});
