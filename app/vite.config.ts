import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Kinds of file worth sending compressed; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.wasm', '.xml']);
/** Below this a compressed copy saves less than its headers cost. */
const COMPRESS_FROM_BYTES = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * What the build leaves for serving: source maps moved beside the build (`<outDir>-sourcemaps`,
 * the same layout) where crash reports can be read against them but no browser is sent them, and
 * every compressible file written beside its brotli (`.br`) and gzip (`.gz`) copies, which the
 * embedded server answers by the request's Accept-Encoding.
 */
function servedOutput(): Plugin {
  let outDir = '';
  return {
    name: 'kernly-served-output',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const mapsDir = join(dirname(outDir), `${basename(outDir)}-sourcemaps`);
      await rm(mapsDir, { recursive: true, force: true });
      const brotli = promisify(brotliCompress);
      const gzipped = promisify(gzip);
      await Promise.all(
        (await filesUnder(outDir)).map(async (file) => {
          if (file.endsWith('.map')) {
            const target = join(mapsDir, relative(outDir, file));
            await mkdir(dirname(target), { recursive: true });
            await rename(file, target);
            return;
          }
          if (!COMPRESSIBLE.has(extname(file)) || (await stat(file)).size < COMPRESS_FROM_BYTES) return;
          const body = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            gzipped(body, { level: zlib.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < body.length) await writeFile(`${file}.br`, br);
          if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

/** The factories @ionic/react builds its overlay components and hooks with (commons/overlays.ts). */
const IONIC_OVERLAY_FACTORIES = ['createInlineOverlayComponent', 'useController', 'useOverlay'] as const;

/**
 * @ionic/react is one module, so each component the app takes from it is bundled with that module
 * in the start-up chunk, whichever screen uses it: the overlays (modal, popover, alert, toast) were
 * some 30 KB (gzip) of that chunk, and the library screen shows none of them. Ionic makes them with
 * factories it does not export; exported here, commons/overlays.ts makes the same components and
 * hooks, and they come with the screens that use them. A version without these factories fails
 * the build.
 */
function ionicOverlayFactories(): Plugin {
  return {
    name: 'kernly-ionic-overlay-factories',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const missing = IONIC_OVERLAY_FACTORIES.filter((name) => !new RegExp(`^(?:const|function) ${name}\\b`, 'm').test(code));
      if (missing.length > 0) throw new Error(`@ionic/react no longer defines ${missing.join(', ')}: commons/overlays.ts needs another way to make its overlays`);
      // Appended at the end, so the module's own source map still holds.
      return { code: `${code}\nexport { ${IONIC_OVERLAY_FACTORIES.join(', ')} };\n`, map: null };
    },
  };
}

/** Where `ionicons/icons` keeps every icon, one `export const <name> = "<data address>"` a line. */
const IONICONS_ICONS = 'ionicons/icons';
const ICON_MODULE_PREFIX = '\0ionicons-icon:';

/**
 * `ionicons/icons` is one module with every icon, so each icon the app takes from it was bundled
 * with that module in the start-up chunk, whichever screen draws it: the icons of the settings,
 * summary and summarize screens were most of the icon data the library loaded. Each named import of
 * it becomes an import of a module holding that one icon, which comes with the screens that draw it.
 */
function ioniconsOnePerModule(): Plugin {
  let icons: Promise<Map<string, string>> | null = null;
  const readIcons = async (file: string): Promise<Map<string, string>> => {
    const table = new Map([...(await readFile(file, 'utf8')).matchAll(/^export const (\w+) = ("(?:[^"\\\n]|\\.)*");?$/gm)].map((m) => [m[1]!, m[2]!]));
    if (table.size === 0) throw new Error(`${file} no longer lists its icons one a line: the app's icon imports need another way to be split`);
    return table;
  };
  return {
    name: 'kernly-ionicons-one-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (/[\\/]node_modules[\\/]/.test(id) || !code.includes(IONICONS_ICONS)) return null;
      const split = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (all: string, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => `import { ${name} } from '${ICON_MODULE_PREFIX}${name.split(/\s+as\s+/)[0]!}';`)
          .join(' ')
          // As many lines as the import took, so the lines below keep their place in the source map.
          .concat('\n'.repeat(all.split('\n').length - 1)),
      );
      return split === code ? null : { code: split, map: null };
    },
    resolveId(source) {
      return source.startsWith(ICON_MODULE_PREFIX) ? { id: source, moduleSideEffects: false } : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_MODULE_PREFIX)) return null;
      const name = id.slice(ICON_MODULE_PREFIX.length);
      icons ??= this.resolve(IONICONS_ICONS).then((resolved) => {
        if (!resolved) throw new Error(`${IONICONS_ICONS} cannot be resolved`);
        return readIcons(resolved.id);
      });
      const data = (await icons).get(name);
      if (data === undefined) throw new Error(`ionicons has no icon named ${name}`);
      return `export const ${name} = ${data};\n`;
    },
  };
}

export default defineConfig({
  plugins: [ioniconsOnePerModule(), react(), servedOutput(), ionicOverlayFactories()],
  // The dev server's pre-bundled copy of @ionic/react needs the same exports.
  optimizeDeps: { rolldownOptions: { plugins: [ionicOverlayFactories()] } },
  define: { __KERNLY_APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: 'dist',
    // Maps without the comment that points browsers at them; servedOutput moves them out of dist.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // @ionic/core does not mark its component modules free of side effects, so every one of them
      // is bundled whether the app uses it or not (the date picker, the range, the menu...). Their
      // top level only builds the element class; nothing runs until a component is defined. Marked
      // free of side effects here, the ones the app never uses are left out of the bundle.
      treeshake: { moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/, sideEffects: false }] },
    },
  },
  server: { host: '127.0.0.1', proxy: { '/v1': 'http://127.0.0.1:8080', '/api': 'http://127.0.0.1:8080', '/demo-kernly': 'http://127.0.0.1:8080' } },
});
