/**
 * The functions' own package-lock.json, cut from the repository's: the same package tree the
 * tests ran against, so Cloud Build installs exactly those versions (and a machine that has run
 * `npm ci` can install them from its cache without the registry).
 */

interface LockEntry {
  readonly version?: string;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly optionalDependencies?: Readonly<Record<string, string>>;
  readonly peerDependencies?: Readonly<Record<string, string>>;
  readonly peerDependenciesMeta?: Readonly<Record<string, { readonly optional?: boolean }>>;
  readonly [key: string]: unknown;
}

export interface PackageLock {
  readonly lockfileVersion: number;
  readonly packages: Readonly<Record<string, LockEntry>>;
}

/** Where npm finds `name` for the package installed at `from`: its own node_modules, then its parents'. */
function resolveFrom(packages: PackageLock['packages'], from: string, name: string): string | null {
  let base = from;
  for (;;) {
    const candidate = `${base ? `${base}/` : ''}node_modules/${name}`;
    if (Object.hasOwn(packages, candidate)) return candidate;
    if (!base) return null;
    const up = base.lastIndexOf('/node_modules/');
    base = up < 0 ? '' : base.slice(0, up);
  }
}

/** What an installed package needs at run time: its dependencies and the peers it does not mark optional. */
function runtimeNeeds(entry: LockEntry): { name: string; optional: boolean }[] {
  const needs = Object.keys(entry.dependencies ?? {}).map((name) => ({ name, optional: false }));
  for (const name of Object.keys(entry.optionalDependencies ?? {})) needs.push({ name, optional: true });
  for (const name of Object.keys(entry.peerDependencies ?? {})) {
    needs.push({ name, optional: entry.peerDependenciesMeta?.[name]?.optional === true });
  }
  return needs;
}

/**
 * The lock of a package named `name` that depends on `dependencies` (each pinned as the
 * repository's lock has it), holding every package those reach, at the same place in the tree.
 */
export function functionsLockfile(
  root: PackageLock,
  name: string,
  dependencies: Readonly<Record<string, string>>,
): object {
  const kept: Record<string, LockEntry> = {};
  const queue: { from: string; name: string; optional: boolean }[] = Object.keys(dependencies).map((dep) => ({
    from: '',
    name: dep,
    optional: false,
  }));
  while (queue.length > 0) {
    const need = queue.shift()!;
    const path = resolveFrom(root.packages, need.from, need.name);
    if (path === null) {
      if (need.optional) continue;
      throw new Error(`package-lock.json has no ${need.name} for ${need.from || 'the functions'}`);
    }
    if (Object.hasOwn(kept, path)) continue;
    const pinned = need.from === '' ? dependencies[need.name] : undefined;
    if (pinned !== undefined && root.packages[path]!.version !== pinned) {
      throw new Error(
        `backend/package.json pins ${need.name} ${pinned}, but package-lock.json has ${String(root.packages[path]!.version)}: run npm install`,
      );
    }
    // The repository's lock marks what only its tools need; in the functions everything is run time.
    const { dev: _dev, devOptional: _devOptional, peer: _peer, ...entry } = root.packages[path]!;
    kept[path] = entry;
    for (const next of runtimeNeeds(entry)) queue.push({ from: path, ...next });
  }
  const packages: Record<string, unknown> = { '': { name, dependencies } };
  for (const path of Object.keys(kept).sort()) packages[path] = kept[path];
  return { name, lockfileVersion: 3, requires: true, packages };
}
