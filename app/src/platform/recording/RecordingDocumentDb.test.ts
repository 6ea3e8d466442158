/*
 * Runs the shared document database contract against the in-memory fake.
 */
import { describeDocumentDb } from '../documentDb.contract.ts';
import { CallLog, RecordingDocumentDb } from './recordingAdapters.ts';

describeDocumentDb('the recording fake', async () => {
  const db = new RecordingDocumentDb(new CallLog());
  return {
    db,
    user: 'users/u1',
    // `emit` stores a copy and adds nothing to the call log.
    seed: async (path, data) => db.emit(path, data),
    writesAnyField: true,
  };
});
