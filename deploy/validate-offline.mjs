#!/usr/bin/env node
/**
 * Runs the Firebase deploy tool's own checks of this project without a Google account or any
 * Google server: firebase.json against the tool's schema, the functions' predeploy hooks as the tool
 * runs them, discovery of the functions from the built code, param resolution from the params
 * files, endpoint validation (with the tool's CPU and concurrency inference), and the Firestore
 * index spec's validation. The tool is installed on demand into a scratch folder (from the npm
 * registry), never into the workspaces. Rules are compiled by Google's Rules API on deploy, which
 * needs the network; their behaviour is tested instead (backend access matrix).
 *
 *   node deploy/validate-offline.mjs [--project demo-kernly]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const TOOL_VERSION = '15.38.1';
const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), 'firebase');
const projectId = process.argv.includes('--project') ? process.argv[process.argv.indexOf('--project') + 1] : 'demo-kernly';

const scratch = join(tmpdir(), `kernly-firebase-tools-${TOOL_VERSION}`);
if (!existsSync(join(scratch, 'node_modules', 'firebase-tools', 'package.json'))) {
  mkdirSync(scratch, { recursive: true });
  console.log(`installing firebase-tools ${TOOL_VERSION} into ${scratch}`);
  execFileSync('npm', ['install', '--prefix', scratch, '--no-audit', '--no-fund', '--no-save', `firebase-tools@${TOOL_VERSION}`], { stdio: 'inherit' });
}
const tool = createRequire(join(scratch, 'node_modules', 'firebase-tools', 'package.json'));
const lib = (path) => tool(`./lib/${path}`);

const results = [];
async function step(name, run) {
  try {
    const detail = await run();
    results.push({ name, ok: true });
    console.log(`ok    ${name}${detail ? `: ${detail}` : ''}`);
  } catch (error) {
    results.push({ name, ok: false });
    console.log(`FAIL  ${name}: ${error?.message ?? error}`);
    if (process.env.DEBUG_VALIDATE) console.log(error?.stack);
  }
}

process.env.GOOGLE_CLOUD_QUOTA_PROJECT = projectId;

const { Config } = lib('config');
const options = { cwd: projectDir, projectDir, projectRoot: projectDir, project: projectId, projectId, nonInteractive: true, force: true, only: 'functions' };
let config;
await step('firebase.json loads and matches the deploy tool’s schema', () => {
  const { getValidator, getErrorMessage } = lib('firebaseConfigValidate');
  config = Config.load(options, false);
  options.config = config;
  const validate = getValidator();
  if (!validate(config.src)) throw new Error((validate.errors ?? []).map(getErrorMessage).join('; '));
  return `${Object.keys(config.src).join(', ')}`;
});

const functionsConfig = config ? lib('functions/projectConfig').normalizeAndValidate(config.src.functions) : [];
await step('predeploy hooks of the functions run as the tool runs them', async () => {
  await lib('deploy/lifecycleHooks').lifecycleHooks('functions', 'predeploy')({}, options);
  const source = join(projectDir, functionsConfig[0].source);
  for (const file of ['package.json', 'package-lock.json', 'firebase/index.js', 'node_modules/firebase-functions/package.json']) {
    if (!existsSync(join(source, file))) throw new Error(`${file} is missing in ${source} after the hooks`);
  }
  return `${source} holds the build, its lock file and its node_modules`;
});

let backend;
await step('functions are discovered from the built code, params resolved, endpoints valid', async () => {
  const codebase = functionsConfig[0];
  const runtimes = lib('deploy/functions/runtimes');
  const delegate = await runtimes.getRuntimeDelegate({ projectId, sourceDir: join(projectDir, codebase.source), projectDir, runtime: codebase.runtime });
  await delegate.validate();
  await delegate.build();
  const firebaseConfig = { projectId, storageBucket: `${projectId}.appspot.com`, locationId: 'us-central' };
  const build = await delegate.discoverBuild({ firebase: firebaseConfig }, { GCLOUD_PROJECT: projectId, GOOGLE_CLOUD_QUOTA_PROJECT: projectId });
  const userEnvs = lib('functions/env').loadUserEnvs({ functionsSource: join(projectDir, codebase.source), projectDir, projectId, projectAlias: undefined });
  // Secret params are looked up in Secret Manager at deploy time; here they are only listed.
  const secrets = build.params.filter((p) => p.type === 'secret').map((p) => p.name);
  const offline = { ...build, params: build.params.filter((p) => p.type !== 'secret') };
  ({ backend } = await lib('deploy/functions/build').resolveBackend({ build: offline, firebaseConfig, userEnvs, nonInteractive: true, isEmulator: false }));
  console.log(`      params: ${offline.params.map((p) => p.name).join(', ')} resolved; secrets checked at deploy: ${secrets.join(', ')}`);
  const prepare = lib('deploy/functions/prepare');
  prepare.inferBlockingDetails(backend);
  prepare.resolveCpuAndConcurrency(backend);
  lib('deploy/functions/validate').endpointsAreValid(backend);
  const endpoints = lib('deploy/functions/backend').allEndpoints(backend);
  return endpoints
    .map((e) => `${e.id} (${e.platform}, ${e.region}, ${e.availableMemoryMb} MB, ${e.timeoutSeconds} s, concurrency ${e.concurrency ?? 1}${e.callableTrigger ? ', callable' : ''}${e.eventTrigger ? `, ${e.eventTrigger.eventType}` : ''}${e.scheduleTrigger ? ', scheduled' : ''})`)
    .join('; ');
});

await step('firestore.indexes.json passes the tool’s index validation', async () => {
  const { FirestoreApi } = lib('firestore/api');
  const api = new FirestoreApi();
  const spec = api.upgradeOldSpec(tool(join(projectDir, config.src.firestore.indexes)));
  api.validateSpec(spec);
  return `${spec.indexes.length} composite indexes, ${spec.fieldOverrides.length} field overrides`;
});

const failed = results.filter((r) => !r.ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
