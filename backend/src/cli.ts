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
  const [{ createKernly }, { readSettings }, { batchedLog }] = await Promise.all([
    import('./local/kernly.ts'),
    import('./settings.ts'),
    import('./local/batched-log.ts'),
  ]);
  const settings = readSettings(process.env);
  // Warnings and failures go to stderr; the request log, when asked for, to stdout.
  const warnings = batchedLog((text) => process.stderr.write(text));
  process.on('exit', warnings.flush);
  const log = warnings.log;
  const verbose = settings.verbose || args.includes('--verbose');
  const kernly = await createKernly(settings, { log, ...(verbose ? { requestLog: (line: string) => console.log(line) } : {}) });
  console.log(`Kernly is running at ${kernly.url}`);
  await new Promise<void>((resolve) => {
    const stop = (signal: NodeJS.Signals) => {
      console.log(`${signal}: stopping`);
      resolve();
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  await kernly.close();
  return 0;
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
