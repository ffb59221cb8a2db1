// Writes firestore.rules and storage.rules at the repository root from the access table.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { firestoreRules, storageRules } from '../src/access/rulesText.ts';

const root = resolve(import.meta.dirname, '../..');
writeFileSync(resolve(root, 'firestore.rules'), firestoreRules());
writeFileSync(resolve(root, 'storage.rules'), storageRules());
console.log('wrote firestore.rules and storage.rules');
