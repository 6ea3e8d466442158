import type { DocData, Value } from '../core/values.ts';
import type { DocumentSnapshot } from '../store/types.ts';
import type { ParsedPath } from './paths.ts';

/**
 * Who may do what with which document. This table is the one description of client access: the
 * embedded server enforces it on every route, and deploy/firebase/firestore.rules is rendered from
 * it (renderFirestoreRules), so the two cannot drift apart. The backend itself writes with full
 * rights and never passes through here.
 */

export type Operation = 'get' | 'query' | 'listen' | 'merge' | 'update';

/** What a client may put into one field. */
export type FieldRule =
  | { readonly kind: 'string'; readonly maxLength: number }
  | { readonly kind: 'equals'; readonly value: boolean };

export interface WriteRule {
  /** The write modes of the documents API that are open; Firestore cannot tell them apart on an existing document. */
  readonly modes: readonly ('merge' | 'update')[];
  /** Whether a client write may bring the document into existence. */
  readonly mayCreate: boolean;
  readonly fields: Readonly<Record<string, FieldRule>>;
}

export interface DocumentRule {
  /** Slash path with {variables}; {uid} is the owner's uid. */
  readonly pattern: string;
  /** "owner": the {uid} of the path is the caller; "uidField": the document's "uid" field is the caller. */
  readonly read: 'owner' | 'uidField';
  /** Whether the reader may query the collection these documents live in. */
  readonly query: boolean;
  readonly write?: WriteRule;
}

export const ACCESS_RULES: readonly DocumentRule[] = [
  {
    pattern: 'users/{uid}',
    read: 'owner',
    query: false,
    write: {
      modes: ['merge'],
      mayCreate: true,
      fields: { lang: { kind: 'string', maxLength: 16 }, fcmToken: { kind: 'string', maxLength: 4096 } },
    },
  },
  {
    pattern: 'users/{uid}/summaries/{entryId}',
    read: 'owner',
    query: true,
    // The owner reads the questions it asked ("asked"), which the backend alone writes.
    write: { modes: ['update', 'merge'], mayCreate: false, fields: { deleted: { kind: 'equals', value: true } } },
  },
  { pattern: 'summaries/{summaryId}', read: 'uidField', query: false },
];

/**
 * The document fields a read decision looks at (a summary's owner): a masked read reads them as
 * well, whatever it asks for, so that no mask can hide from the decision what it needs.
 */
export const FIELDS_READ_DECISIONS_USE: readonly string[] = ['uid'];

export type Decision =
  | { readonly outcome: 'allow' }
  | { readonly outcome: 'deny'; readonly reason: string }
  /** The caller could write this document if it were there; for update, its absence is the answer. */
  | { readonly outcome: 'not-found' };

export interface AccessRequest {
  /** The verified caller; null when nobody is signed in. */
  readonly uid: string | null;
  readonly operation: Operation;
  readonly path: ParsedPath;
  /** The fields of a write. */
  readonly fields?: DocData;
}

const ALLOW: Decision = { outcome: 'allow' };
const deny = (reason: string): Decision => ({ outcome: 'deny', reason });

interface Match {
  readonly rule: DocumentRule;
  readonly vars: Readonly<Record<string, string>>;
}

/**
 * The rule of one field a client names. Field names come from clients, so only the table's own
 * entries count: through the prototype chain "toString" or "constructor" would find a function
 * and pass as a rule with no limits.
 */
function fieldRule(write: WriteRule, name: string): FieldRule | undefined {
  return Object.hasOwn(write.fields, name) ? write.fields[name] : undefined;
}

function matchPattern(pattern: string, segments: readonly string[]): Record<string, string> | null {
  const parts = pattern.split('/');
  if (parts.length !== segments.length) return null;
  const vars = Object.create(null) as Record<string, string>;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const segment = segments[i]!;
    if (part.startsWith('{')) vars[part.slice(1, -1)] = segment;
    else if (part !== segment) return null;
  }
  return vars;
}

function findRule(segments: readonly string[]): Match | null {
  for (const rule of ACCESS_RULES) {
    const vars = matchPattern(rule.pattern, segments);
    if (vars) return { rule, vars };
  }
  return null;
}

/** Whether `uid` may read a document under `rule`, given the document as it is now. */
function mayRead(match: Match, uid: string, snapshot: () => DocumentSnapshot): boolean {
  if (match.rule.read === 'owner') return match.vars.uid === uid;
  const current = snapshot();
  return current.exists && current.data?.uid === uid;
}

function fieldProblem(name: string, value: Value | undefined, rule: FieldRule | undefined): string | null {
  if (!rule) return `the field "${name}" cannot be written`;
  if (rule.kind === 'equals') return value === rule.value ? null : `"${name}" may only be set to ${String(rule.value)}`;
  if (typeof value !== 'string') return `"${name}" must be text`;
  if (value.length > rule.maxLength) return `"${name}" is longer than ${rule.maxLength} characters`;
  return null;
}

/**
 * Decides one client operation. `snapshot` reads the document as it is now; it is called only when
 * the decision depends on it, inside the caller's transaction when there is one.
 */
export function decide(request: AccessRequest, snapshot: () => DocumentSnapshot): Decision {
  const { uid, operation, path } = request;
  if (uid === null) return deny('sign-in required');

  if (operation === 'query') {
    if (path.kind !== 'collection') return deny('only collections can be queried');
    // A collection is queried through the rule of the documents it holds.
    const match = findRule([...path.segments, '{any}']);
    if (!match || !match.rule.query) return deny('this collection cannot be queried');
    return match.rule.read === 'owner' && match.vars.uid === uid ? ALLOW : deny('not your collection');
  }

  if (path.kind !== 'document') return deny('a document path is needed');
  const match = findRule(path.segments);
  if (!match) return deny('no access to this document');

  if (operation === 'get' || operation === 'listen') {
    return mayRead(match, uid, snapshot) ? ALLOW : deny('not your document');
  }

  const write = match.rule.write;
  if (!write || !mayRead(match, uid, snapshot)) return deny('this document is not writable');
  if (!write.modes.includes(operation)) return deny(`this document does not accept ${operation}`);
  for (const [name, value] of Object.entries(request.fields ?? {})) {
    const problem = fieldProblem(name, value, fieldRule(write, name));
    if (problem) return deny(problem);
  }
  if (!snapshot().exists) {
    if (operation === 'update') return { outcome: 'not-found' };
    if (!write.mayCreate) return deny('this document cannot be created by clients');
  }
  return ALLOW;
}

/**
 * Whether a live listener of `uid` may still see a snapshot of `path`: a summary that changes
 * owner stops being visible, as a Firestore listener would end with permission-denied. The rule
 * of the path is looked up once per listener, not for every snapshot it is sent.
 */
export function snapshotVisibility(uid: string, path: ParsedPath): (snapshot: DocumentSnapshot) => boolean {
  const match = findRule(path.segments);
  if (!match) return () => false;
  if (match.rule.read === 'owner') {
    const owner = match.vars.uid === uid;
    return () => owner;
  }
  return (snapshot) => !snapshot.exists || snapshot.data?.uid === uid;
}

// ---- Firestore rules, rendered from the same table -------------------------------------------

const SIGNED_IN_OWNER = 'request.auth != null && request.auth.uid == uid';
const SIGNED_IN_UID_FIELD = 'request.auth != null && resource.data.uid == request.auth.uid';

function fieldCondition(name: string, rule: FieldRule, changed: string): string {
  const value = `request.resource.data.${name}`;
  const check =
    rule.kind === 'equals' ? `${value} == ${String(rule.value)}` : `${value} is string && ${value}.size() <= ${rule.maxLength}`;
  return `(!('${name}' in ${changed}) || (${check}))`;
}

function writeCondition(read: string, write: WriteRule, changed: string): string {
  const names = Object.keys(write.fields);
  const lines = [read, `${changed}.hasOnly([${names.map((n) => `'${n}'`).join(', ')}])`];
  for (const name of names) lines.push(fieldCondition(name, write.fields[name]!, changed));
  return lines.join('\n          && ');
}

/** The Firestore security rules that say what ACCESS_RULES says. */
export function renderFirestoreRules(): string {
  const blocks = ACCESS_RULES.map((rule) => {
    const read = rule.read === 'owner' ? SIGNED_IN_OWNER : SIGNED_IN_UID_FIELD;
    const lines = [`    match /${rule.pattern} {`];
    lines.push(`      allow ${rule.query ? 'get, list' : 'get'}: if ${read};`);
    if (rule.write) {
      if (rule.write.mayCreate) {
        lines.push(`      allow create: if ${writeCondition(read, rule.write, 'request.resource.data.keys()')};`);
      }
      lines.push(
        `      allow update: if ${writeCondition(read, rule.write, 'request.resource.data.diff(resource.data).affectedKeys()')};`,
      );
    }
    lines.push('    }');
    return lines.join('\n');
  });
  return [
    "rules_version = '2';",
    '',
    '// Rendered from backend/src/local/access-rules.ts (renderFirestoreRules); the embedded server',
    '// enforces the same table. Summaries and entries are written by the backend alone.',
    'service cloud.firestore {',
    '  match /databases/{database}/documents {',
    blocks.join('\n\n'),
    '  }',
    '}',
    '',
  ].join('\n');
}
