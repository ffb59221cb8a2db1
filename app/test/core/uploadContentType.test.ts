/*
 * Checks how uploadContentType settles on a type for raw bytes and for files. A declared type on
 * the accepted list is kept in its standard spelling; otherwise the leading bytes decide, and
 * unknown content gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_CONTENT_TYPES } from '@kavri/records';
import { uploadContentType } from '../../src/gateway/firebase/uploadContentType.ts';

/**
 * Joins number lists and strings into one array, one byte per character, so bytes('RIFF', [1, 2,
 * 3, 4], 'WEBPVP8 ') gives 4 + 4 + 8 = 16 bytes. Strings must be ASCII, since larger character
 * codes would wrap.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

describe('the content type an upload is sent with', () => {
  it.each([
    ['PNG bytes', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
    ['JPEG bytes', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['WebP bytes', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    // HEIC is no type the rules take (nor one the app edits).
    ['HEIC bytes', bytes([0, 0, 0, 24], 'ftypheic'), undefined],
    ['text', bytes('<html>'), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ])('is read from %s', async (_name, content, type) => {
    expect(await uploadContentType(content)).toBe(type);
  });

  it.each([
    ['a declared image type', new Blob([bytes('x')], { type: 'image/jpeg' }), 'image/jpeg'],
    [
      'the bytes of an untyped file',
      new Blob([bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]),
      'image/png',
    ],
    [
      'the bytes behind a false text type',
      new Blob([bytes([0xff, 0xd8, 0xff])], { type: 'text/plain' }),
      'image/jpeg',
    ],
  ])('keeps %s of a file', async (_name, content, type) => {
    expect(await uploadContentType(content)).toBe(type);
  });

  // The storage rules take the same list: a photo declared under another spelling uploads.
  it.each([
    ['image/jpg', 'image/jpeg'],
    ['image/pjpeg', 'image/jpeg'],
    ['IMAGE/PNG', 'image/png'],
    ['image/webp', 'image/webp'],
  ])('sends a file declared %s as %s', async (declared, type) => {
    // The content 'x' is no image signature, so the type can come only from the declared spelling.
    const sent = await uploadContentType(new Blob([bytes('x')], { type: declared }));
    expect(sent).toBe(type);
    expect(UPLOAD_CONTENT_TYPES).toContain(sent);
  });

  // A type the rules refuse is never sent: the bytes decide.
  it.each([
    ['an SVG', 'image/svg+xml', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a JPEG declared HEIF', 'image/heif', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [
      'an icon over PNG bytes',
      'image/x-icon',
      bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      'image/png',
    ],
  ])('does not keep the declared type of %s', async (_name, declared, content, type) => {
    // With the declared type set aside, the SVG text matches no signature and gives undefined,
    // while the JPEG and PNG bytes still yield their own types.
    expect(await uploadContentType(new Blob([content], { type: declared }))).toBe(type);
  });
});
