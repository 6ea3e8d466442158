// @vitest-environment node
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { afterAll, beforeAll } from 'vitest';

import { TestFirestoreGrpcServer } from '@kernly/backend/testing/firestore';
import { describeDocumentDb } from '../documentDb.contract.ts';
import { Timestamp } from '../Timestamp.ts';
import { FirestoreDocumentDb } from './FirestoreDocumentDb.ts';

let standIn: TestFirestoreGrpcServer;
let app: FirebaseApp;
let accounts = 0;

beforeAll(async () => {
  // The refused update is a case of the suite; the SDK's warning about its stream is not news.
  setLogLevel('error');
  standIn = await TestFirestoreGrpcServer.start();
  app = initializeApp({ projectId: standIn.projectId, apiKey: 'stand-in-key', appId: '1:1:web:1' }, 'document-db-contract');
  connectFirestoreEmulator(getFirestore(app), '127.0.0.1', standIn.port);
});

afterAll(async () => {
  await terminate(getFirestore(app));
  await deleteApp(app);
  await standIn.close();
});

/** Document data in Firestore's own value encoding, as the backend's writes store it. */
function protoValue(value: unknown): Record<string, unknown> {
  if (value === null) return { nullValue: 'NULL_VALUE' };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Timestamp) return { timestampValue: { seconds: String(value.seconds), nanos: value.nanoseconds } };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(protoValue) } };
  if (typeof value === 'object') return { mapValue: { fields: protoFields(value as Record<string, unknown>) } };
  throw new TypeError(`No Firestore value for ${typeof value}`);
}

function protoFields(data: Record<string, unknown>): Record<string, Record<string, unknown>> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, protoValue(value)]));
}

describeDocumentDb('the Firestore adapter over a stand-in of its gRPC protocol', async () => {
  // A new account for each test: its documents start empty.
  const uid = `u${++accounts}`;
  return {
    db: new FirestoreDocumentDb(app),
    user: `users/${uid}`,
    seed: async (path, data) => standIn.seed(path, data === undefined ? undefined : protoFields(data)),
    // The stand-in enforces no access rules; the backend's suites hold the rules to the table.
    writesAnyField: true,
  };
});
