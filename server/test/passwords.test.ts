/*
 * Checks how many password hashes run at once, seen through the order in which hashes and a file
 * read settle, and which pairs of password and stored string verify.
 */
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { PasswordHasher } from '../src/auth/passwords.ts';

it('leaves threads of the shared pool to file reads while many passwords are hashed', async () => {
  // libuv has four threads here; eight hashes at once would hold all of them.
  const hasher = new PasswordHasher(2);
  const order: string[] = [];
  const hashes = Array.from({ length: 8 }, (_, i) =>
    hasher.hash(`password-${i}`).then(() => order.push('hash')),
  );
  // Read before any await, so it shows that two calls took their slots at once while the other six
  // wait.
  expect(hasher.active).toBe(2);
  const read = readFile(import.meta.filename).then(() => order.push('read'));
  await Promise.all([...hashes, read]);
  expect(order[0]).toBe('read');
});

it('verifies what it hashed, and nothing else', async () => {
  const hasher = new PasswordHasher(1);
  const stored = await hasher.hash('right');
  expect(await hasher.verify('right', stored)).toBe(true);
  expect(await hasher.verify('wrong', stored)).toBe(false);
  expect(await hasher.verify('right', 'md5$x')).toBe(false);
});
