import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/build/precompress.ts';

export default defineConfig({
  plugins: [react(), precompress()],
  server: { port: 5173 },
  test: {
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
