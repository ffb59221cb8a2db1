/*
 * Checks how font faces are matched against the bundle's file names and turned into preload tags,
 * and that a face without a single match stops the build.
 */
import { describe, expect, it } from 'vitest';
import { fontPreloadTags } from '../../scripts/build/preloadFonts.ts';

/**
 * The .woff twin and the italic file are near misses that must not be linked.
 */
const bundle = [
  'assets/index-abc.js',
  'assets/nunito-latin-400-normal-r8SD.woff',
  'assets/nunito-latin-400-normal-r8SD.woff2',
  'assets/nunito-latin-400-italic-Bnrc.woff2',
  'assets/nunito-latin-700-normal-Dort.woff2',
];

describe('font preloads of the start page', () => {
  it('links the woff2 file of each face, in CORS mode, under the base path', () => {
    const tags = fontPreloadTags(
      bundle,
      ['nunito-latin-400-normal', 'nunito-latin-700-normal'],
      '/app/',
    );
    expect(tags.map((t) => t.attrs)).toStrictEqual([
      {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
        href: '/app/assets/nunito-latin-400-normal-r8SD.woff2',
      },
      {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
        href: '/app/assets/nunito-latin-700-normal-Dort.woff2',
      },
    ]);
  });

  // The first face matches no file, while the second is the beginning of two woff2 names, normal
  // and italic. The error must contain the face.
  it.each([['nunito-latin-600-normal'], ['nunito-latin-400']])(
    'fails the build when the face %s does not name exactly one woff2 file',
    (face) => {
      expect(() => fontPreloadTags(bundle, [face])).toThrow(face);
    },
  );
});
