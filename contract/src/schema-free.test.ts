/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The app's start-up code uses these modules; the schemas (and the schema library under them)
// stay in the others, which the app loads only where it parses with them.
const SCHEMA_FREE = ['timestamp.ts', 'refusal.ts', 'error-codes.ts', 'fields.ts', 'paths.ts', 'wall-clock.ts'];

/** The modules a file loads at run time: its imports that are not `import type`. */
function valueImports(file: string): string[] {
  const source = readFileSync(join(import.meta.dirname, file), 'utf8');
  return [...source.matchAll(/^import\s+(?!type\s)[^'"]*?from\s*['"]([^'"]+)['"]/gm)].map((m) => m[1] ?? '');
}

describe('the schema-free modules of the contract', () => {
  it.each(SCHEMA_FREE)('%s loads only other schema-free modules', (file) => {
    for (const target of valueImports(file)) expect(SCHEMA_FREE.map((f) => `./${f}`)).toContain(target);
  });
});
