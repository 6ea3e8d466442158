/**
 * The Cloud Functions of the production mode. Deployed from the build that build.ts writes into
 * deploy/firebase/functions; the embedded server's counterpart is backend/src/local.
 */
import { getApp, getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getRemoteConfig } from 'firebase-admin/remote-config';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import type { CallableHandler } from '../core/errors.ts';
import { quotaTimeZoneFrom } from '../core/quota-day.ts';
import { answererFromEnv, engineFromEnv } from '../engines/select.ts';
import { adminAuthUserDeleter, deleteAccountOf } from './delete-account.ts';
import { firebaseAskHandler } from './firebase-ask.ts';
import { FirebaseBackend } from './firebase-backend.ts';
import { FirestoreAskStore } from './firestore-ask-store.ts';
import { FirestoreSummaryStore } from './firestore-summary-store.ts';
import { loggableError } from './https-error.ts';
import { RemoteLimits } from './remote-limits.ts';
import { refuseReplayed } from './replay.ts';
import { removeUserData } from './user-data.ts';

/** The region the app calls ("us-central1"); the Firestore trigger needs a database in a matching location. */
const REGION = 'us-central1';

// Read at run time only: deploying evaluates this module without them.
const llmBaseUrl = defineString('KERNLY_LLM_BASE_URL', {
  default: '',
  description: 'OpenAI-compatible endpoint for the llm engine; empty keeps the extractive engine',
});
const llmModel = defineString('KERNLY_LLM_MODEL', { default: '', description: 'Model name at that endpoint' });
const quotaTimeZone = defineString('KERNLY_QUOTA_TIME_ZONE', {
  default: 'UTC',
  description: 'IANA time zone whose days the daily summary quota counts in (as the embedded server)',
});
/** Mounted only into the functions that write, never logged. */
const llmApiKey = defineSecret('KERNLY_LLM_API_KEY');

function app() {
  return getApps().length > 0 ? getApp() : initializeApp();
}

const log = (line: string) => logger.info(line);
const logInternal = (error: unknown) => logger.error('getSummaryV3 failed', { error: loggableError(error) });

let limits: RemoteLimits | null = null;
function remoteLimits(): RemoteLimits {
  limits ??= new RemoteLimits(() => getRemoteConfig(app()).getTemplate(), {
    onError: (error) =>
      logger.warn('Remote Config could not be read; the last known limits stay in force', { error: String(error) }),
  });
  return limits;
}

let firestoreStore: FirestoreSummaryStore | null = null;
function summaryStore(): FirestoreSummaryStore {
  firestoreStore ??= new FirestoreSummaryStore(getFirestore(app()));
  return firestoreStore;
}

const backends = new Map<'answer' | 'write', FirebaseBackend>();
/**
 * One backend per instance and role. The answering function knows only whether a model is
 * configured (which decides if another language may be asked for); the key lives with the writers.
 */
function backend(role: 'answer' | 'write'): FirebaseBackend {
  let made = backends.get(role);
  if (!made) {
    const env = {
      KERNLY_LLM_BASE_URL: llmBaseUrl.value(),
      KERNLY_LLM_MODEL: llmModel.value(),
      KERNLY_LLM_API_KEY: role === 'write' ? llmApiKey.value() : undefined,
    };
    made = new FirebaseBackend({
      store: summaryStore(),
      claims: summaryStore(),
      limits: remoteLimits(),
      engine: engineFromEnv(env, log),
      log,
      logInternal,
      quotaTimeZone: quotaTimeZoneFrom(quotaTimeZone.value()),
    });
    backends.set(role, made);
  }
  return made;
}

/**
 * Only the app, attested by Play Integrity, App Attest or reCAPTCHA Enterprise, may call the
 * callables; each App Check token is taken once, so a recorded request cannot be replayed.
 */
const APP_ONLY = { enforceAppCheck: true, consumeAppCheckToken: true } as const;

/** Checks the request and the caller's limits, creates the two documents and answers with the id. */
export const getSummaryV3 = onCall(
  {
    region: REGION,
    // Above the app's own 90 s, so the app's time-out is the one that fires.
    timeoutSeconds: 120,
    // Pages and PDFs are fetched here and parsed in one worker thread (one CPU) whose heap is
    // capped at 512 MB. Measured: a 10 MiB page peaks the process at ~420 MB RSS, two in a row at
    // ~440 MB, since the worker takes them in turn. Each caller holds at most its 10 MiB body and
    // the decoded text (~30 MB) on the main thread: ~200 MB base + ~550 MB worker + 8 × 30 MB
    // stays under 1 GiB. More callers go to more instances.
    memory: '1GiB',
    cpu: 1,
    concurrency: 8,
    ...APP_ONLY,
  },
  (request, response) => {
    refuseReplayed(request.app);
    return backend('answer').getSummary(request.data, { uid: request.auth?.uid ?? null, signal: response?.signal });
  },
);

let ask: CallableHandler | null = null;
function askHandler(): CallableHandler {
  ask ??= firebaseAskHandler({
    store: new FirestoreAskStore(getFirestore(app())),
    limits: remoteLimits(),
    answerer: answererFromEnv({ KERNLY_LLM_BASE_URL: llmBaseUrl.value(), KERNLY_LLM_MODEL: llmModel.value(), KERNLY_LLM_API_KEY: llmApiKey.value() }, log),
    quotaTimeZone: quotaTimeZoneFrom(quotaTimeZone.value()),
    log,
    logInternal: (error) => logger.error('askSummary failed', { error: loggableError(error) }),
  });
  return ask;
}

/**
 * Answers the owner's question about one of its summaries from the stored content, and keeps the
 * question and answer with the owner's entry. The model's key is mounted: a configured model writes the answer.
 */
export const askSummary = onCall(
  {
    region: REGION,
    timeoutSeconds: 60,
    memory: '512MiB',
    cpu: 1,
    concurrency: 20,
    secrets: [llmApiKey],
    ...APP_ONLY,
  },
  (request, response) => {
    refuseReplayed(request.app);
    return askHandler()(request.data, { uid: request.auth?.uid ?? null, signal: response?.signal });
  },
);

/** Writes the summary, then the key points, topics and questions, into a new summary document. */
export const writeSummaryParts = onDocumentCreated(
  {
    document: 'summaries/{summaryId}',
    region: REGION,
    timeoutSeconds: 300,
    memory: '1GiB',
    cpu: 1,
    // The extractive engine takes one CPU per run: a few runs per instance, and more instances beyond.
    concurrency: 4,
    secrets: [llmApiKey],
    // A failed run is closed in its document; the sweep below retries runs whose writer died.
    retry: false,
  },
  async (event) => {
    const id = event.params.summaryId;
    // Read afresh: a repeated delivery must see what an earlier one already wrote.
    await backend('write').writeSummary(id, await summaryStore().readSummary(id));
  },
);

/** Retries, once, runs whose writer died or ran out of time, and closes those that stall again. */
export const sweepStalledSummaries = onSchedule(
  { schedule: 'every 10 minutes', region: REGION, timeoutSeconds: 300, memory: '1GiB', cpu: 1, secrets: [llmApiKey] },
  async () => {
    const taken = await backend('write').sweepStalled();
    if (taken > 0) log(`sweep took on ${taken} stalled summaries`);
  },
);

/**
 * Deletes the caller's account: its data, then the Authentication user, with the Admin SDK. The
 * app calls it from its delete-account flow right after the owner signed in again.
 */
export const deleteAccount = onCall(
  { region: REGION, timeoutSeconds: 300, memory: '256MiB', ...APP_ONLY },
  async (request) => {
    refuseReplayed(request.app);
    const result = await deleteAccountOf(request.auth, {
      removeData: (uid) => removeUserData(getFirestore(app()), uid),
      deleteAuthUser: adminAuthUserDeleter(app()),
    });
    log(`deleted an account and its data (${result.removed} summaries)`);
    return result;
  },
);
