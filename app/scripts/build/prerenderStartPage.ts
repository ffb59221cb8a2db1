// The build step that puts the start page into index.html: the app rendered at "/" in Node (its
// HTML inside the root element, its styles in the head), and the small plain script that runs
// first and holds a tap made before the app has taken the page over (src/prerender/). The page
// then paints from its HTML and CSS alone, as a static page does.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import {
  build,
  createServer,
  type IndexHtmlTransformContext,
  type Plugin,
  type ResolvedConfig,
} from 'vite';
import type { RenderedStartPage } from '../../src/prerender/renderStartPage.tsx';
import { START_PAGE_HIDDEN_CLASS } from '../../src/prerender/startPageHold.ts';

const RENDER_MODULE = '/src/prerender/renderStartPage.tsx';
const EARLY_SCRIPT = 'src/prerender/earlyScript.ts';
const EMPTY_ROOT = '<div id="root"></div>';

/** The start page rendered by the app's own code, loaded through Vite as the build sees it. */
async function renderStartPage(config: ResolvedConfig): Promise<RenderedStartPage> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    plugins: [react()],
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(RENDER_MODULE)) as {
      renderStartPage(): RenderedStartPage;
    };
    return module.renderStartPage();
  } finally {
    await server.close();
  }
}

/** The early script as one self-contained plain script. */
async function earlyScript(config: ResolvedConfig): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'silent',
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      lib: { entry: resolve(config.root, EARLY_SCRIPT), formats: ['iife'], name: 'kavriEarly' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunk = results
    .flatMap((r) => ('output' in r ? r.output : []))
    .find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the early script was not built');
  return chunk.code;
}

/**
 * The page with the start page in it: its HTML in the root, its styles last in the head, and
 * the early script before every other script (a plain script: it runs as soon as it is parsed).
 */
export function withStartPage(html: string, page: RenderedStartPage, scriptUrl: string): string {
  if (!html.includes(EMPTY_ROOT)) throw new Error(`index.html has no empty ${EMPTY_ROOT}`);
  const script = `<script src="${scriptUrl}"></script>`;
  const firstScript = html.indexOf('<script');
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) throw new Error('index.html has no </head>');
  const at = firstScript >= 0 && firstScript < headEnd ? firstScript : headEnd;
  const withScript = `${html.slice(0, at)}${script}\n    ${html.slice(at)}`;
  return withScript
    .replace(
      '</head>',
      // Hidden where the early script finds it is not the first page (until the app's own is).
      `  ${page.styleTag}\n    <style>html.${START_PAGE_HIDDEN_CLASS} #root{visibility:hidden}</style>\n  </head>`,
    )
    .replace(EMPTY_ROOT, `<div id="root">${page.html}</div>`);
}

export function prerenderStartPage(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kavri-prerender-start-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.filename.endsWith('index.html')) return html;
        const [page, script] = await Promise.all([renderStartPage(config), earlyScript(config)]);
        const hash = createHash('sha256').update(script).digest('hex').slice(0, 8);
        const fileName = `${config.build.assetsDir}/start-page-${hash}.js`;
        // Called by the build's own HTML step, which hands its bundle context on.
        (this as unknown as { emitFile(file: object): string }).emitFile({
          type: 'asset',
          fileName,
          source: script,
        });
        return withStartPage(html, page, `${config.base}${fileName}`);
      },
    },
  };
}
