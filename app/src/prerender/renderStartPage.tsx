// The start page rendered at build time (in Node, by the build's prerender step): its HTML and
// the styles it needs, so the page paints before the app's code has loaded.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createAppStore } from '../state/store.ts';
import { MyApp } from '../root/MyApp.tsx';

export interface RenderedStartPage {
  /** What goes inside the root element. */
  readonly html: string;
  /** The style element the styles go in, as the styles library finds it again in the page. */
  readonly styleTag: string;
}

/** The app at "/" in a fresh state, as its first frame shows it to a new visitor. */
export function renderStartPage(): RenderedStartPage {
  // The cache key of the page's own styles library: it takes these styles over instead of
  // inserting them again. In compat mode every rule stays in the cache, none goes inline.
  const cache = createCache({ key: 'css' });
  cache.compat = true;
  const html = renderToString(
    <CacheProvider value={cache}>
      <StrictMode>
        <MyApp store={createAppStore()} routerOptions={{ memory: true, initialLocation: '/' }} />
      </StrictMode>
    </CacheProvider>,
  );
  const rules = Object.entries(cache.inserted).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  const names = rules.map(([name]) => name).join(' ');
  const css = rules.map(([, text]) => text).join('');
  return { html, styleTag: `<style data-emotion="css ${names}">${css}</style>` };
}
