/*
 * Checks one table of access cases against two forms of the same rules: the decision made by
 * `decide` and the Firestore rules file under deploy/firebase. The first run compares each
 * decision with the table, and a separate test requires the file to equal the rendered text. The
 * last run parses the file back into blocks, finds the block for a case through the patterns of
 * ACCESS_RULES, and compares what it opens with the decision. No server or store is involved, as
 * each case supplies its document through a function of the path.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocData } from '../core/values.ts';
import type { DocumentSnapshot } from '../store/types.ts';
import { ACCESS_RULES, decide, renderFirestoreRules, type Operation } from './access-rules.ts';
import { parseRawPath } from './paths.ts';

/**
 * Three levels up from backend/src/local is the directory that holds both backend and deploy.
 */
const RULES_FILE = resolve(import.meta.dirname, '..', '..', '..', 'deploy', 'firebase', 'firestore.rules');

/**
 * Takes the data first and returns a function of the path, the same shape as `absent`, so either
 * fits the `doc` column. The id is the last segment: "s1" for "users/u1/summaries/s1".
 */
const present = (data: DocData) => (path: string): DocumentSnapshot => ({ path, id: path.split('/').pop()!, exists: true, data });
const absent = (path: string): DocumentSnapshot => ({ path, id: path.split('/').pop()!, exists: false, data: null });

/** One field as an own property: a computed key makes even "__proto__" one, as JSON.parse does. */
const own = (name: string, value: DocData[string]): DocData => ({ [name]: value });

/**
 * `fields` is undefined for reads and queries. `outcome` is the expected `decide` result, where
 * "not-found" is the answer to an otherwise allowed update of an absent document.
 */
type Case = [label: string, uid: string | null, op: Operation, path: string, fields: DocData | undefined, doc: (p: string) => DocumentSnapshot, outcome: string];

// One table of cases; each is checked against the server's decision and against the rules file.
const CASES: Case[] = [
  ['owner reads own user doc', 'u1', 'get', 'users/u1', undefined, present({ language: 'en' }), 'allow'],
  ['owner listens to own user doc', 'u1', 'listen', 'users/u1', undefined, present({}), 'allow'],
  ['other reads user doc', 'u2', 'get', 'users/u1', undefined, present({}), 'deny'],
  ['signed-out reads user doc', null, 'get', 'users/u1', undefined, present({}), 'deny'],
  ['owner merges lang', 'u1', 'merge', 'users/u1', { lang: 'de' }, present({ language: 'en' }), 'allow'],
  ['owner merges lang into a new user doc', 'u1', 'merge', 'users/u1', { lang: 'de' }, absent, 'allow'],
  ['owner merges fcmToken', 'u1', 'merge', 'users/u1', { fcmToken: 'tok' }, present({}), 'allow'],
  ['owner merges language', 'u1', 'merge', 'users/u1', { language: 'de' }, present({}), 'deny'],
  ['owner merges a number as lang', 'u1', 'merge', 'users/u1', { lang: 5 }, present({}), 'deny'],
  ['owner updates lang', 'u1', 'update', 'users/u1', { lang: 'de' }, present({}), 'deny'],
  ['other merges lang', 'u2', 'merge', 'users/u1', { lang: 'de' }, present({}), 'deny'],
  ['owner reads own entry', 'u1', 'get', 'users/u1/summaries/s1', undefined, present({ deleted: false }), 'allow'],
  ['other reads entry', 'u2', 'get', 'users/u1/summaries/s1', undefined, present({ deleted: false }), 'deny'],
  ['owner queries own entries', 'u1', 'query', 'users/u1/summaries', undefined, absent, 'allow'],
  ['other queries entries', 'u2', 'query', 'users/u1/summaries', undefined, absent, 'deny'],
  ['owner marks entry deleted', 'u1', 'update', 'users/u1/summaries/s1', { deleted: true }, present({ deleted: false }), 'allow'],
  ['owner merges entry deleted', 'u1', 'merge', 'users/u1/summaries/s1', { deleted: true }, present({ deleted: false }), 'allow'],
  ['owner undeletes entry', 'u1', 'update', 'users/u1/summaries/s1', { deleted: false }, present({ deleted: true }), 'deny'],
  ['owner writes asked questions on own entry', 'u1', 'update', 'users/u1/summaries/s1', { asked: [] }, present({ deleted: false, asked: [] }), 'deny'],
  ['owner merges asked questions with deleted', 'u1', 'merge', 'users/u1/summaries/s1', { deleted: true, asked: [{ question: 'Who?' }] }, present({ deleted: false }), 'deny'],
  ['owner reads asked questions on own entry', 'u1', 'get', 'users/u1/summaries/s1', undefined, present({ deleted: false, asked: [{ question: 'Who?' }] }), 'allow'],
  ['other reads asked questions on an entry', 'u2', 'get', 'users/u1/summaries/s1', undefined, present({ asked: [{ question: 'Who?' }] }), 'deny'],
  ['owner resets own question counter', 'u1', 'merge', 'users/u1/quota/asks', { used: 0 }, present({ used: 9 }), 'deny'],
  ['owner changes entry date', 'u1', 'update', 'users/u1/summaries/s1', { date: 1 }, present({}), 'deny'],
  ['owner updates a missing entry', 'u1', 'update', 'users/u1/summaries/s9', { deleted: true }, absent, 'not-found'],
  ['owner creates an entry by merge', 'u1', 'merge', 'users/u1/summaries/s9', { deleted: true }, absent, 'deny'],
  ['owner reads own summary', 'u1', 'get', 'summaries/s1', undefined, present({ uid: 'u1' }), 'allow'],
  ['owner listens to own summary', 'u1', 'listen', 'summaries/s1', undefined, present({ uid: 'u1' }), 'allow'],
  ['other reads summary', 'u2', 'get', 'summaries/s1', undefined, present({ uid: 'u1' }), 'deny'],
  ['reads a missing summary', 'u1', 'get', 'summaries/s9', undefined, absent, 'deny'],
  ['owner writes own summary', 'u1', 'merge', 'summaries/s1', { title: 'x' }, present({ uid: 'u1' }), 'deny'],
  ['queries all summaries', 'u1', 'query', 'summaries', undefined, absent, 'deny'],
  ['queries all users', 'u1', 'query', 'users', undefined, absent, 'deny'],
  ['reads an unknown collection', 'u1', 'get', 'config/app', undefined, present({}), 'deny'],
  ['owner reads own quota counter', 'u1', 'get', 'users/u1/quota/daily', undefined, present({ day: '2026-01-01', used: 1 }), 'deny'],
  ['owner resets own quota counter', 'u1', 'merge', 'users/u1/quota/daily', { used: 0 }, present({ used: 9 }), 'deny'],
  ['owner removes own removal mark', 'u1', 'merge', 'removed_accounts/u1', { removed_at: null }, present({}), 'deny'],
  // Names every object inherits are no rules of their own.
  ...['toString', 'constructor', 'valueOf', 'hasOwnProperty', '__proto__'].flatMap((name): Case[] => [
    [`owner merges "${name}" into own user doc`, 'u1', 'merge', 'users/u1', own(name, 'x'.repeat(10_000)), present({}), 'deny'],
    [`owner merges "${name}" into a new user doc`, 'u1', 'merge', 'users/u1', own(name, 'x'), absent, 'deny'],
    [`owner updates "${name}" of own entry`, 'u1', 'update', 'users/u1/summaries/s1', own(name, true), present({ deleted: false }), 'deny'],
  ]),
];

describe('access rules', () => {
  it.each(CASES)('%s', (_label, uid, operation, path, fields, doc, outcome) => {
    expect(decide({ uid, operation, path: parseRawPath(path), fields }, () => doc(path)).outcome).toBe(outcome);
  });

  // The comparison is exact, down to the final newline, so a change to ACCESS_RULES or to the
  // renderer needs the file written anew from renderFirestoreRules.
  it('keeps deploy/firebase/firestore.rules rendered from the table', () => {
    expect(readFileSync(RULES_FILE, 'utf8')).toBe(renderFirestoreRules());
  });

  // The rules file read back on its own terms: which Firestore operations each match block opens,
  // which fields its writes may touch, and the text of its conditions.
  function rulesBlocks(): Map<string, { ops: Set<string>; fields: string[]; body: string }> {
    const text = readFileSync(RULES_FILE, 'utf8');
    const blocks = new Map<string, { ops: Set<string>; fields: string[]; body: string }>();
    // Relies on the rendered indentation: blocks open and close at four spaces, so the enclosing
    // databases match at two is passed over. The captured pattern, such as "users/{uid}", is
    // spelled as in ACCESS_RULES and can serve as the key.
    for (const [, pattern, body] of text.matchAll(/\n {4}match \/([^ ]+) \{([\s\S]*?)\n {4}\}/g)) {
      const ops = new Set<string>();
      for (const allow of body!.matchAll(/allow ([a-z, ]+):/g)) for (const op of allow[1]!.split(', ')) ops.add(op);
      // A block that opens both create and update lists its fields twice: `lang`, `fcmToken`,
      // `lang`, `fcmToken` for the user document. That does no harm, as the list is only searched
      // for a name. The slice removes the quotes.
      const fields = [...body!.matchAll(/hasOnly\(\[([^\]]*)\]\)/g)].flatMap((m) => m[1]!.split(', ').map((f) => f.slice(1, -1)));
      blocks.set(pattern!, { ops, fields, body: body! });
    }
    return blocks;
  }

  // Translates our operations into those of the rules file, which has no listen or merge. A merge
  // counts as update when the document exists and as create when it does not, so the caller must
  // pass its present state.
  function firestoreOperation(op: Operation, exists: boolean): string {
    if (op === 'get' || op === 'listen') return 'get';
    if (op === 'query') return 'list';
    if (op === 'update') return 'update';
    return exists ? 'update' : 'create';
  }

  function patternFor(path: string, op: Operation): string | undefined {
    // A query names a collection, but the patterns describe documents. The extra segment turns
    // "users/u1/summaries" into a four-part path that fits "users/{uid}/summaries/{entryId}";
    // `decide` adds one for the same reason.
    const segments = op === 'query' ? [...path.split('/'), 'x'] : path.split('/');
    return ACCESS_RULES.find((rule) => {
      const parts = rule.pattern.split('/');
      return parts.length === segments.length && parts.every((p, i) => p.startsWith('{') || p === segments[i]);
    })?.pattern;
  }

  /** Why the rules file, too, refuses a write its block opens; null when it would let it through. */
  function rulesRefusal(body: string, fields: DocData, ownerCalls: boolean): string | null {
    // For someone else's document the owner condition alone must refuse the write, so the fields
    // are not looked at.
    if (!ownerCalls) return body.includes('request.auth.uid == uid') ? 'not the owner' : null;
    for (const [name, value] of Object.entries(fields)) {
      // Looks for the quoted name as the renderer writes it. For `deleted: true` with `asked`, the
      // first field passes and the second is reported; `deleted: false` is stopped by the value
      // check below, and `lang: 5` by the text check.
      if (!body.includes(`'${name}'`)) return `${name} outside hasOnly`;
      if (body.includes(`request.resource.data.${name} == true`) && value !== true) return `${name} must be true`;
      if (body.includes(`request.resource.data.${name} is string`) && typeof value !== 'string') return `${name} must be text`;
    }
    return null;
  }

  // The expected outcome is left out of the parameters: this run compares the file with what
  // `decide` returns, and the first run ties `decide` to the table.
  it.each(CASES)('agrees with the rules file: %s', (_label, uid, operation, path, fields, doc) => {
    const outcome = decide({ uid, operation, path: parseRawPath(path), fields }, () => doc(path)).outcome;
    const pattern = patternFor(path, operation);
    // A path without a pattern, such as "config/app", has no block, so `opened` is false, which
    // agrees with a denial.
    const block = pattern ? rulesBlocks().get(pattern) : undefined;
    const fsOp = firestoreOperation(operation, doc(path).exists);
    const opened = block?.ops.has(fsOp) === true;
    if (outcome === 'allow') {
      expect(opened).toBe(true);
      // An open operation is not enough for a write: each field sent must also be named in the
      // block's hasOnly list.
      for (const name of Object.keys(fields ?? {})) expect(block?.fields).toContain(name);
      return;
    }
    // An operation the block does not open is refused there already: an owner's merge into the
    // missing entry s9 maps to create, which the entry block lacks. "not-found" reports an absent
    // document and is no refusal of the caller, so there is no condition to look for.
    if (!opened || uid === null || outcome === 'not-found') return;
    if (fields) {
      // Firestore cannot tell an update from a merge into an existing document; only we refuse
      // update on the user document, so that one case has no counterpart to check.
      if (operation === 'update' && pattern === 'users/{uid}') return;
      // Segment 1 is the owner's uid in paths under users. In a summary path it would be the
      // document's id, but that block opens no writes, so such cases have returned above.
      expect(rulesRefusal(block.body, fields, uid === path.split('/')[1])).not.toBeNull();
    } else {
      // A refused read in an opened block: the file must tie reads to the caller as we do.
      expect(block.body).toMatch(/request\.auth\.uid == uid|resource\.data\.uid == request\.auth\.uid/);
    }
  });
});
