import { Hono } from 'hono';
import type { DocumentStore } from '../../store/types.ts';
import type { Accounts } from '../auth.ts';
import { maskData, maskSnapshot } from '../field-mask.ts';
import { JSON_TYPE } from '../http-errors.ts';
import { isDocumentId, isFieldName } from '../paths.ts';
import { WireError, docDataFromWire, snapshotJson } from '../wire.ts';
import { authorize, callerUid, fail, fieldMaskOrFail, methods, parsePathOrFail, readJson, splitTarget, storeFailure, type Env } from './request.ts';

export const DOCUMENTS_PREFIX = '/v1/documents/';

/**
 * The answer body of a document read or a collection query; `target` is the raw request target
 * after the prefix. The fast path (../fast-path.ts) answers reads with it.
 */
export function readDocuments(store: DocumentStore, uid: string, target: string): string {
  const { path: rawPath, params } = splitTarget(target);
  const path = parsePathOrFail(rawPath);
  if (path.kind === 'document') {
    for (const name of params.keys()) if (name !== 'fields') fail(400, 'invalid-query', 'a document read takes only the fields parameter');
    const mask = fieldMaskOrFail(params);
    // Access is decided on the whole document; the mask only narrows the answer.
    const read = authorize(store, uid, 'get', path, undefined, mask);
    // A long field the mask leaves out (a summary's source text) is not even read.
    return snapshotJson(maskSnapshot(read ?? store.get(path.path, mask === null ? undefined : { fields: mask }), mask));
  }
  for (const name of params.keys()) {
    if (!['orderBy', 'direction', 'limit', 'startAfter', 'fields'].includes(name)) fail(400, 'invalid-query', `unknown parameter "${name}"`);
  }
  const mask = fieldMaskOrFail(params);
  const orderBy = params.get('orderBy') ?? '';
  if (!isFieldName(orderBy)) fail(400, 'invalid-query', 'orderBy must name a field');
  const direction = params.get('direction') ?? 'asc';
  if (direction !== 'asc' && direction !== 'desc') fail(400, 'invalid-query', 'direction must be asc or desc');
  const limitText = params.get('limit') ?? '50';
  if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > 500) {
    fail(400, 'invalid-query', 'limit must be a whole number from 1 to 500');
  }
  const startAfter = params.get('startAfter') ?? undefined;
  if (startAfter !== undefined && !isDocumentId(startAfter)) fail(400, 'invalid-query', 'startAfter must be a document id');
  authorize(store, uid, 'query', path);
  let documents;
  try {
    documents = store.query(path.path, { orderBy, direction, limit: Number(limitText), startAfter });
  } catch (error) {
    storeFailure(error);
  }
  return `{"documents":${JSON.stringify(documents.map((d) => ({ id: d.id, data: d.data && maskData(d.data, mask) })))}}`;
}

/**
 * The raw document path of a request to the documents API. Only the plain origin form names one:
 * the router also matches spellings such as "/v1/%64ocuments/..." or an absolute
 * "http://host/v1/documents/...", where cutting the prefix by length would read another path.
 */
function documentsPathOf(target: string): string {
  const { path: raw } = splitTarget(target);
  if (!raw.startsWith(DOCUMENTS_PREFIX)) fail(400, 'invalid-path', 'the request target must be a plain /v1/documents/ path');
  return raw.slice(DOCUMENTS_PREFIX.length);
}

/** Writes to documents; mounted at /v1/documents. Plain reads are answered before the router. */
export function documentRoutes({ store, accounts }: { readonly store: DocumentStore; readonly accounts: Accounts }): Hono<Env> {
  const app = new Hono<Env>();
  app.all(
    '/*',
    methods({
      // Reached only by targets the read path does not take as plain ones.
      GET: () => fail(400, 'invalid-path', 'the request target must be a plain /v1/documents/ path'),
      PATCH: async (c) => {
        const uid = await callerUid(accounts, c.req.header('authorization'));
        const path = parsePathOrFail(documentsPathOf(c.env.incoming.url ?? '/'));
        if (path.kind !== 'document') fail(400, 'invalid-path', 'a document path is needed');
        const params = new URL(c.req.url).searchParams;
        const mode = params.get('mode');
        if (mode !== 'merge' && mode !== 'update') fail(400, 'invalid-query', 'mode must be merge or update');
        if ([...params.keys()].some((name) => name !== 'mode')) fail(400, 'invalid-query', 'only the mode parameter is known');
        let fields;
        try {
          fields = docDataFromWire(await readJson(c));
        } catch (error) {
          if (error instanceof WireError) fail(400, 'invalid-data', error.message);
          throw error;
        }
        try {
          store.transaction(() => {
            authorize(store, uid, mode, path, fields);
            if (mode === 'merge') store.set(path.path, fields, { merge: true });
            else store.update(path.path, fields);
          });
        } catch (error) {
          storeFailure(error);
        }
        return c.body(snapshotJson(store.get(path.path)), 200, { 'Content-Type': JSON_TYPE });
      },
    }),
  );
  return app;
}
