import type { ParsePool } from '../intake/index.ts';
import type { SqliteStore } from '../store/sqlite-store.ts';
import { openDataDir } from './data-dir.ts';
import { createLocalFunctions } from './functions.ts';
import { readRemoteConfig } from './remote-config.ts';
import { startServer, type KernlyServer, type ServerOptions } from './server.ts';
import type { KernlySettings } from '../settings.ts';

/** What a caller adds to the settings: where logs go, the built app, and what only tests change. */
export type KernlyOptions = Partial<Omit<ServerOptions, 'dataDir' | 'store' | 'functions'>> & {
  /** A store already open; by default the data folder's, opened with its checks (and closed with the system). */
  readonly store?: SqliteStore;
  /** Where fetched pages and files are parsed; the shared pool when absent. */
  readonly parsePool?: ParsePool;
};

/** A running Kernly: the store, the functions and the server over them. */
export interface Kernly {
  readonly settings: KernlySettings;
  readonly server: KernlyServer;
  readonly store: SqliteStore;
  readonly url: string;
  /** Stops the server, then closes the store it opened. */
  close(): Promise<void>;
}

/**
 * Builds and starts the whole embedded system from its settings: the command line, the tests,
 * the browser tests and the benches all start Kernly through here, so each runs what
 * `kernly serve` runs.
 */
export async function createKernly(settings: KernlySettings, options: KernlyOptions = {}): Promise<Kernly> {
  const { store: given, parsePool, ...serverOptions } = options;
  const store = given ?? openDataDir(settings.dataDir, { maxBytes: settings.dbMaxBytes });
  try {
    const functions = await createLocalFunctions({
      store,
      remoteConfig: () => readRemoteConfig(settings.dataDir),
      settings,
      log: options.log,
      parsePool,
    });
    const server = await startServer({
      dataDir: settings.dataDir,
      host: settings.host,
      port: settings.port,
      projectId: settings.projectId,
      allowLoopbackUrls: settings.allowLoopbackUrls,
      maxConnections: settings.maxConnections,
      maxStreamsPerUser: settings.maxStreamsPerUser,
      signupsPerHour: settings.signupsPerHour,
      translationAvailable: settings.llm !== null,
      quotaTimeZone: settings.quotaTimeZone,
      ...serverOptions,
      store,
      functions,
    });
    return {
      settings,
      server,
      store,
      url: server.url,
      async close() {
        await server.close();
        if (!given) store.close();
      },
    };
  } catch (error) {
    if (!given) store.close();
    throw error;
  }
}
