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

export default defineConfig({
  plugins: [react(), servedOutput()],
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
