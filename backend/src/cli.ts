// Each command loads only what it needs: `summarize` never loads the server, and neither loads
// the other's dependencies before the command line has been read.
const USAGE = `Usage: kernly <command>

Commands:
  serve       run the embedded server (app, API, live documents) on KERNLY_HOST:KERNLY_PORT;
              --verbose (or KERNLY_VERBOSE=1) adds a line per request to the start line and warnings
  summarize   summarize a text, file or web address from the command line
`;

/** Runs the embedded server until SIGINT or SIGTERM, then closes streams, server and store in that order. */
async function serve(args: string[]): Promise<number> {
  const unknown = args.filter((arg) => arg !== '--verbose');
  if (unknown.length > 0) throw new Error(`Unknown option for serve: ${unknown.join(' ')}`);
  const [{ createLocalFunctions }, { readRemoteConfig }, { openDataDir, dbMaxBytesFrom }, { startServer }, { readSettings }, { engineTranslates }, { quotaTimeZoneFrom }] = await Promise.all([
    import('./local/functions.ts'),
    import('./local/remote-config.ts'),
    import('./local/data-dir.ts'),
    import('./local/server.ts'),
    import('./local/settings.ts'),
    import('./engines/select.ts'),
    import('./core/quota-day.ts'),
  ]);
  const settings = readSettings(process.env);
  const store = openDataDir(settings.dataDir, { maxBytes: dbMaxBytesFrom(process.env) });
  // Warnings and failures go to stderr; the request log, when asked for, to stdout.
  const log = (line: string) => console.error(line);
  const verbose = settings.verbose || args.includes('--verbose');
  try {
    const functions = await createLocalFunctions({
      store,
      remoteConfig: () => readRemoteConfig(settings.dataDir),
      env: process.env,
      log,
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
      translationAvailable: engineTranslates(process.env),
      quotaTimeZone: quotaTimeZoneFrom(process.env.KERNLY_QUOTA_TIME_ZONE),
      store,
      functions,
      log,
      ...(verbose ? { requestLog: (line: string) => console.log(line) } : {}),
    });
    console.log(`Kernly is running at ${server.url}`);
    await new Promise<void>((resolve) => {
      const stop = (signal: NodeJS.Signals) => {
        console.log(`${signal}: stopping`);
        resolve();
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    });
    await server.close();
    return 0;
  } finally {
    store.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'serve':
      return serve(rest);
    case 'summarize':
      return (await import('./cli-summarize.ts')).runSummarize(rest);
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      process.stdout.write(USAGE);
      return command === undefined ? 1 : 0;
    default:
      process.stderr.write(`Unknown command "${command}".\n\n${USAGE}`);
      return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
