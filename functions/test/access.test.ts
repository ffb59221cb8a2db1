/*
 * Checks the access table from two sides: the decisions the evaluator takes directly, and the
 * rules text generated for the hosted backend. The first group runs shared cases for documents and
 * objects plus the upload limits. The second ties the generated text to the committed rules files,
 * and those to the deployment configuration, so that the three cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  documentAllowed,
  firestoreRules,
  objectPathAllowed,
  objectRule,
  objectWriteAllowed,
  storageRules,
} from '../src/access/index.ts';
import { documentCases, objectCases, withUsers } from './support/accessCases.ts';

const root = resolve(import.meta.dirname, '../..');

describe('the access table', () => {
  it.each(documentCases)('a client that $name: allowed $allowed', (c) => {
    const path = withUsers(c.path, 'u-me', 'u-other');
    expect(documentAllowed('u-me', path, c.operation, c.data)).toBe(c.allowed);
  });

  it.each(objectCases)('a client that $name: allowed $allowed', (c) => {
    expect(objectPathAllowed('u-me', withUsers(c.path, 'u-me', 'u-other'), c.operation)).toBe(
      c.allowed,
    );
  });

  it('refuses everything to a caller without a uid', () => {
    // The owner segment equals the caller's uid here, so comparing the two would not refuse; the
    // separate check for a missing uid in `holds` does.
    expect(documentAllowed('', ['users', '', 'predictions', 'p'], 'get')).toBe(false);
    expect(objectPathAllowed('', ['users', '', 'x.png'], 'get')).toBe(false);
  });

  // The limit is inclusive: 26214400 bytes pass and one more is refused.
  it.each([
    [objectRule.maxBytes, 'image/png', true],
    [objectRule.maxBytes + 1, 'image/png', false],
    [10, 'image/jpeg', true],
    [10, 'text/html', false],
    [10, 'application/octet-stream', false],
    [10, 'image/svg+xml', false],
  ])('an upload of %i bytes typed %s: allowed %s', (size, contentType, allowed) => {
    expect(objectWriteAllowed({ size, contentType })).toBe(allowed);
  });
});

describe('generated security rules', () => {
  it('match the committed firestore.rules and storage.rules', async () => {
    // Fails when the table or the generator changed but the committed files were not regenerated
    // with `npm run rules`.
    await expect(firestoreRules()).toMatchFileSnapshot(resolve(root, 'firestore.rules'));
    await expect(storageRules()).toMatchFileSnapshot(resolve(root, 'storage.rules'));
  });

  it('name every rule of the table and nothing else', () => {
    const text = firestoreRules();
    // Two blocks, for `profile` and `predictions`; a collection added to the table needs this
    // count raised.
    expect(text.match(/^\s+match \/users\/\{uid\}\/\w+\/\{id\}/gm)).toHaveLength(2);
    expect(text).toContain("request.resource.data.status == 'created'");
    // In the rules language `read` also grants `list`, and `write` also grants `delete`, so the
    // generator must spell out the narrower operations.
    expect(text).not.toMatch(/allow (read|write|list)/);
    expect(storageRules()).toContain(`request.resource.size <= ${objectRule.maxBytes}`);
  });

  it('are what firebase.json deploys', () => {
    const config = JSON.parse(readFileSync(resolve(root, 'firebase.json'), 'utf8'));
    expect(config.firestore.rules).toBe('firestore.rules');
    expect(config.storage.rules).toBe('storage.rules');
    // The render driver's collection-group queries need the status index in that scope, and
    // short-lived values are removed by a TTL policy on their expiry.
    const indexes = JSON.parse(readFileSync(resolve(root, config.firestore.indexes), 'utf8'));
    // Gives undefined when no entry matches, and the property access that follows then throws and
    // fails the test.
    const override = (group: string, field: string) =>
      indexes.fieldOverrides.find(
        (o: { collectionGroup: string; fieldPath: string }) =>
          o.collectionGroup === group && o.fieldPath === field,
      );
    expect(override('predictions', 'status').indexes).toContainEqual({
      order: 'ASCENDING',
      queryScope: 'COLLECTION_GROUP',
    });
    expect(override('ephemeral', 'expiresAt').ttl).toBe(true);
  });
});
