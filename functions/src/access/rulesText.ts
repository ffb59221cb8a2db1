import { WireFloat, isWireMap } from '@kavri/records';
import type { WireValue } from '@kavri/records';
import { USERS, documentRules, objectRule } from './accessTable.ts';
import type { Bound, Condition, ContentRule } from './accessTable.ts';

// The hosted backend's security rules, printed from the access table. The text keeps to the
// plainest form of the language (one function, no parentheses around "||", no map literals,
// no empty text literals), which every rules parser reads.

const HEADER = [
  "rules_version = '2';",
  '',
  '// Generated from functions/src/access/accessTable.ts by `npm run rules`. Do not edit: change',
  '// the table, which the local backend evaluates too, and generate again.',
  '',
];

/** A rules-language text literal; the table holds only plain names and values. */
function literal(text: string): string {
  if (!/^[A-Za-z0-9_.+/-]+$/.test(text)) throw new Error(`not a plain rules literal: ${text}`);
  return `'${text}'`;
}

function field(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a plain field name: ${name}`);
  return name;
}

function list(texts: readonly string[]): string {
  return `[${texts.map(literal).join(', ')}]`;
}

const DATA = 'request.resource.data';

/** `data.get(path, fallback)`: the value at a key path, or the fallback when it is absent. */
function at(path: readonly string[], fallback: string): string {
  const key = path.length === 1 ? literal(path[0]!) : list(path);
  return `${DATA}.get(${key}, ${fallback})`;
}

/** The checks that the value at `path` is absent or empty like `template`. */
function emptyChecks(path: readonly string[], template: WireValue): string[] {
  if (typeof template === 'string' || Array.isArray(template)) {
    return [`${at(path, '[]')}.size() == 0`];
  }
  if (typeof template === 'number' || template instanceof WireFloat) {
    return [`${at(path, '0')} == 0`];
  }
  if (typeof template === 'boolean') return [`${at(path, 'false')} == false`];
  if (isWireMap(template)) {
    return Object.entries(template).flatMap(([key, inner]) => emptyChecks([...path, key], inner));
  }
  throw new Error(`no rules check for an empty value at ${path.join('.')}`);
}

function boundCheck(bound: Bound): string {
  // An absent text reads as a short one, an absent record as the document itself (a map) and
  // as an empty list for its size.
  if (bound.kind === 'text') {
    const value = at(bound.path, "'x'");
    return `${value} is string && ${value}.size() <= ${bound.max}`;
  }
  return `${at(bound.path, DATA)} is map && ${at(bound.path, '[]')}.size() <= ${bound.max}`;
}

/**
 * The checks of written content, one "&&" term each. The rules language has no loops, so every
 * key and bound is a term of its own; "get" with a fallback reads a value that may be absent
 * without an "||", which keeps every term free of parentheses.
 */
function contentChecks(content: ContentRule): string[] {
  return [
    `${DATA}.keys().hasOnly(${list(content.keys)})`,
    ...Object.entries(content.fixed).map(
      ([key, text]) => `${DATA}.${field(key)} == ${literal(text)}`,
    ),
    ...Object.entries(content.empty).flatMap(([key, template]) => emptyChecks([key], template)),
    ...content.bounds.map(boundCheck),
  ];
}

function condition(c: Condition): string[] {
  switch (c.kind) {
    case 'owner':
      return ['isOwner(uid)'];
    case 'ownerWriting':
      return ['isOwner(uid)', ...contentChecks(c.content)];
  }
}

/** An allow statement; a long condition gets one "&&" term a line. */
function allow(operations: string, terms: readonly string[]): string[] {
  if (terms.length === 1) return [`allow ${operations}: if ${terms[0]};`];
  return [
    `allow ${operations}: if ${terms[0]}`,
    ...terms.slice(1).map((t, i) => `  && ${t}${i === terms.length - 2 ? ';' : ''}`),
  ];
}

const IS_OWNER = [
  'function isOwner(uid) {',
  '  return request.auth != null && request.auth.uid == uid;',
  '}',
];

function indent(lines: readonly string[], depth: number): string[] {
  return lines.map((line) => (line === '' ? '' : `${'  '.repeat(depth)}${line}`));
}

// The table's "write" is a whole-document set: a create, or an update of an existing document.
// Its "get" covers listing the owner's own collection as well (the past results are a query of
// it), as the local backend lists a collection exactly when each of its documents may be read.
const FIRESTORE_OPERATIONS = {
  get: 'get, list',
  write: 'create, update',
  delete: 'delete',
} as const;

export function firestoreRules(): string {
  const blocks = documentRules.flatMap((rule) => [
    '',
    `match /${USERS}/{uid}/${field(rule.collection)}/{id} {`,
    ...Object.entries(rule.allow).flatMap(([op, c]) =>
      allow(FIRESTORE_OPERATIONS[op as keyof typeof FIRESTORE_OPERATIONS], condition(c)).map(
        (line) => `  ${line}`,
      ),
    ),
    '}',
  ]);
  return [
    ...HEADER,
    'service cloud.firestore {',
    '  match /databases/{database}/documents {',
    ...indent(IS_OWNER, 2),
    ...indent(blocks, 2),
    '  }',
    '}',
    '',
  ].join('\n');
}

export function storageRules(): string {
  const types = list(objectRule.contentTypes);
  const lines = Object.entries(objectRule.allow).flatMap(([op, c]) =>
    op === 'write'
      ? allow('create, update', [
          ...condition(c),
          `request.resource.size <= ${objectRule.maxBytes}`,
          `request.resource.contentType in ${types}`,
        ])
      : allow(op, condition(c)),
  );
  return [
    ...HEADER,
    'service firebase.storage {',
    '  match /b/{bucket}/o {',
    ...indent(IS_OWNER, 2),
    '',
    `    match /${USERS}/{uid}/{name} {`,
    ...indent(lines, 3),
    '    }',
    '  }',
    '}',
    '',
  ].join('\n');
}
