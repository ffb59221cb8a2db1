import { defineConfig } from 'vitest/config';

// One run over every workspace; each workspace keeps its own settings.
export default defineConfig({
  test: {
    projects: ['packages/*', 'render', 'server', 'functions', 'app'],
    passWithNoTests: true,
  },
});
