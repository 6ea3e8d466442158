// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

const CHECKER = path.resolve(import.meta.dirname, '..', 'scripts', 'check-imports.mjs');
const trees: string[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so no later test tries to remove them
  // again.
  for (const dir of trees.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Given files, writes them into a temporary tree and checks that; given none, starts the checker
 * without an argument, which makes it check the app itself.
 */
function check(files?: Record<string, string>) {
  let dir: string | undefined;
  if (files) {
    dir = mkdtempSync(path.join(tmpdir(), 'kernly-imports-'));
    trees.push(dir);
    for (const [name, text] of Object.entries(files)) {
      // The names carry folders, such as "view/a/A.tsx", and writeFileSync does not create those.
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
  }
  // Uses the Node binary that runs the tests, so the result does not depend on what the PATH
  // holds.
  const run = spawnSync(process.execPath, [CHECKER, ...(dir ? [dir] : [])], { encoding: 'utf8' });
  // Both streams are joined, so the tests need not know on which one the checker reports.
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('the import checker of npm run check', () => {
  it('passes the app as it is', () => {
    expect(check()).toMatchObject({ status: 0, output: expect.stringMatching(/no circles, layer rules kept/) as unknown });
  });

  it.each([
    [
      'a circle, with the way round it',
      {
        'view/a/A.tsx': "import { b } from '../b/B.tsx';\nexport const a = () => b;\n",
        'view/b/B.tsx': "import { c } from './C.ts';\nexport const b = c;\n",
        'view/b/C.ts': "export const c = 1;\nexport const later = () => import('../a/A.tsx');\n",
      },
      'circle of 3: view/a/A.tsx → view/b/B.tsx → view/b/C.ts → view/a/A.tsx',
    ],
    [
      'a platform adapter reaching up into a screen',
      { 'platform/Port.ts': "import { x } from '../view/x/X.tsx';\nexport const y = x;\n", 'view/x/X.tsx': 'export const x = 1;\n' },
      'layer: platform/Port.ts imports view/x/X.tsx',
    ],
    [
      'a screen building a repository',
      { 'view/x/X.tsx': "import { R } from '../../data/network/repository/RRepositoryImpl.ts';\nexport const x = R;\n", 'data/network/repository/RRepositoryImpl.ts': 'export const R = 1;\n' },
      'layer: view/x/X.tsx imports data/network/repository/RRepositoryImpl.ts',
    ],
  ])('fails on %s', (_what, files, problem) => {
    // In the first case the circle closes only through the dynamic import() in C.ts, so the
    // checker has to count those as well: A to B, B to C, and C back to A.
    const { status, output } = check(files);
    expect(status).toBe(1);
    expect(output).toContain(problem);
  });

  it('counts no type-only import, which is erased before anything runs', () => {
    const files = {
      'view/a/A.tsx': "import type { B } from '../b/B.tsx';\nexport const a = (b: B) => b;\n",
      'view/b/B.tsx': "import { a } from '../a/A.tsx';\nexport type B = typeof a;\nexport const b = a;\n",
    };
    // Counting the type import would close a circle between A and B; without it only B's import of
    // A remains.
    expect(check(files).status).toBe(0);
  });
});
