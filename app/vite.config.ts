import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/build/precompress.ts';
import { prerenderStartPage } from './scripts/build/prerenderStartPage.ts';

export default defineConfig({
  plugins: [react(), prerenderStartPage(), precompress()],
  // The first load is held to its gzip budget by `npm run bench:bundle`; Vite's warning about
  // minified chunks over 500 kB (the main chunk, and the Firebase adapter that only a hosted
  // build loads) says nothing that budget does not, so it speaks only past 1 MB.
  build: { chunkSizeWarningLimit: 1024 },
  server: { port: 5173 },
  test: {
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
