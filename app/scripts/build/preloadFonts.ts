import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The preload links for the font files whose names start with one of `faces` (the fontsource
 * file stem, such as "nunito-latin-400-normal"), woff2 only. Without them the browser asks for a
 * face only once the first frame's text uses it, so the start page is painted in a fallback font
 * and its text moves when the face arrives. Throws unless a face names exactly one file: a
 * renamed or dropped face must not silently lose its preload, nor a vague one preload two.
 */
export function fontPreloadTags(
  files: readonly string[],
  faces: readonly string[],
  base = '/',
): HtmlTagDescriptor[] {
  return faces.map((face) => {
    const matches = files.filter((f) => {
      const name = f.slice(f.lastIndexOf('/') + 1);
      return name.startsWith(`${face}-`) && name.endsWith('.woff2');
    });
    const [file] = matches;
    if (matches.length !== 1 || !file) {
      throw new Error(`the font face "${face}" names ${matches.length} woff2 files, not one`);
    }
    return {
      tag: 'link',
      injectTo: 'head',
      // Fonts are always fetched in CORS mode, so the preload must be too, or it is not reused.
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + file },
    };
  });
}

/** The build step that preloads the font faces the start page shows. */
export function preloadFonts(faces: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'kavri-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return fontPreloadTags(Object.keys(ctx.bundle ?? {}), faces, base);
      },
    },
  };
}
