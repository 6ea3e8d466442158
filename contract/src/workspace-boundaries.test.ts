/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const WORKSPACES = ['app', 'backend', 'contract'];
/**
 * Matched by bare name at every depth, so a folder called "public" or "dist" is passed over
 * wherever it sits.
 */
const SKIP = new Set(['node_modules', 'dist', 'android', 'ios', 'artifacts', 'public']);
// Static imports and re-exports, side-effect imports and import() with a literal.
const SPECIFIER = /(?:^|[;\s])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[;\s])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    // Declaration files also end in .ts, hence the separate test that leaves them out.
    if (entry.isDirectory()) out.push(...sources(path));
    else if (/\.(ts|tsx|mts|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

describe('the workspaces', () => {
  // One workspace uses another through its package name and entries (@kernly/contract,
  // @kernly/backend/testing), never by a relative path into its folders.
  it.each(WORKSPACES)('%s reaches no other workspace by a relative path', (workspace) => {
    const home = join(ROOT, workspace);
    const crossings: string[] = [];
    for (const file of sources(home)) {
      for (const match of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
        // SPECIFIER has one capture group per import form, and a match fills just one of them.
        const specifier = match[1] ?? match[2] ?? match[3] ?? '';
        // Package names and node: modules do not start with a dot and are allowed.
        if (!specifier.startsWith('.')) continue;
        const target = resolve(dirname(file), specifier);
        // The separator keeps a sibling folder whose name merely begins the same, such as
        // "app-old" beside "app", from passing as inside.
        if (target !== home && !target.startsWith(home + sep)) crossings.push(`${relative(ROOT, file)} → ${specifier}`);
      }
    }
    // Comparing the whole list makes a failure name each crossing at once.
    expect(crossings).toEqual([]);
  });
});
