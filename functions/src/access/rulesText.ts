import { USERS, documentRules, objectRule } from './accessTable.ts';
import type { Condition } from './accessTable.ts';

// The hosted backend's security rules, printed from the access table.

const HEADER = [
  "rules_version = '2';",
  '',
  '// Generated from functions/src/access/accessTable.ts by `npm run rules`. Do not edit: change',
  '// the table, which the local backend evaluates too, and generate again.',
  '',
];

/** A rules-language text literal; the table holds only plain names and values. */
function literal(text: string): string {
  if (!/^[A-Za-z0-9_.+/-]*$/.test(text)) throw new Error(`not a plain rules literal: ${text}`);
  return `'${text}'`;
}

function field(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a plain field name: ${name}`);
  return name;
}

function condition(c: Condition): string {
  switch (c.kind) {
    case 'owner':
      return 'isOwner(uid)';
    case 'ownerWritingField':
      return `isOwner(uid) && request.resource.data.${field(c.field)} == ${literal(c.equals)}`;
  }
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
const FIRESTORE_OPERATIONS = { get: 'get', write: 'create, update', delete: 'delete' } as const;

export function firestoreRules(): string {
  const blocks = documentRules.flatMap((rule) => [
    '',
    `match /${USERS}/{uid}/${field(rule.collection)}/{id} {`,
    ...Object.entries(rule.allow).map(
      ([op, c]) =>
        `  allow ${FIRESTORE_OPERATIONS[op as keyof typeof FIRESTORE_OPERATIONS]}: if ${condition(c)};`,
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
  const types = objectRule.contentTypes.map(literal).join(', ');
  const lines = Object.entries(objectRule.allow).map(([op, c]) =>
    op === 'write'
      ? [
          `  allow create, update: if ${condition(c)}`,
          `    && request.resource.size <= ${objectRule.maxBytes}`,
          `    && request.resource.contentType in [${types}];`,
        ].join('\n')
      : `  allow ${op}: if ${condition(c)};`,
  );
  return [
    ...HEADER,
    'service firebase.storage {',
    '  match /b/{bucket}/o {',
    ...indent(IS_OWNER, 2),
    '',
    `    match /${USERS}/{uid}/{name} {`,
    ...lines.flatMap((l) => l.split('\n')).map((l) => `    ${l}`),
    '    }',
    '  }',
    '}',
    '',
  ].join('\n');
}
