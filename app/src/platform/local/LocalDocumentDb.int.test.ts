// @vitest-environment node
import { afterAll, beforeAll } from 'vitest';

import { docDataFromWire, startTestServer, type TestServer } from '@kernly/backend/testing';
import { describeDocumentDb } from '../documentDb.contract.ts';
import { CallLog, RecordingKeyValueStore } from '../recording/recordingAdapters.ts';
import { LocalAuth } from './LocalAuth.ts';
import { LocalDocumentDb } from './LocalDocumentDb.ts';
import { LocalSession } from './LocalSession.ts';
import { toWireBody } from './wireValues.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await t.close();
});

describeDocumentDb('the local adapter over the embedded server', async () => {
  const session = new LocalSession(t.server.url, new RecordingKeyValueStore(new CallLog()));
  // A new anonymous account for each test: its documents start empty.
  const { uid } = await new LocalAuth(session).signInAnonymously();
  return {
    db: new LocalDocumentDb(session),
    user: `users/${uid}`,
    seed: async (path, data) => {
      // Through the wire form, so the seeded values are the ones the server would decode.
      if (data === undefined) t.store.delete(path);
      else t.store.set(path, docDataFromWire(JSON.parse(toWireBody(data))));
    },
    writesAnyField: false,
  };
});
