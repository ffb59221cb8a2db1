import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's folders from the top down (app/README.md has the map). A folder imports from its own
// files and from the layers below it, never from a layer above nor from a neighbour in its layer.
const APP_LAYERS = [
  ['root'],
  ['screens'],
  ['workflow'],
  ['ads', 'views', 'device', 'shell'],
  ['state'],
  ['gateway'],
  ['theme', 'settings', 'diagnostics'],
];

// The app is a browser build: of the settings package it takes only the Node-free table.
const APP_IMPORTS = [
  {
    regex: '^@kavri/settings$',
    message: 'The app imports @kavri/settings/app, the Node-free part of the settings package.',
  },
];

function layerRules() {
  return APP_LAYERS.flatMap((layer, index) =>
    layer.map((folder) => {
      const above = APP_LAYERS.slice(0, index).flat();
      const neighbours = layer.filter((other) => other !== folder);
      const forbidden = [...above, ...neighbours];
      const layerPatterns =
        forbidden.length === 0
          ? []
          : [
              {
                regex: `^(\\.\\./)+(${forbidden.join('|')})/`,
                message: `app/src/${folder} may import only from its own folder and the layers below it (see app/README.md).`,
              },
            ];
      return {
        files: [`app/src/${folder}/**/*.{ts,tsx}`],
        rules: {
          'no-restricted-imports': ['error', { patterns: [...layerPatterns, ...APP_IMPORTS] }],
        },
      };
    }),
  );
}

// The workspaces from the top down: each imports only from those below it, never back up. The
// server starts the render worker; both build on packages/*, which import no workspace at all.
const WORKSPACE_RULES = [
  {
    files: ['render/**/*.{ts,tsx,mts,mjs}'],
    forbidden: ['server', 'app', 'e2e'],
    message: 'render/ may not import from the server, the app or e2e (the server depends on it).',
  },
  {
    files: ['packages/**/*.{ts,tsx,mts,mjs}'],
    forbidden: ['server', 'render', 'functions', 'app', 'e2e'],
    message: 'packages/* may not import from the workspaces built on them.',
  },
  {
    // The wire format and the app's identity table are read by the browser build too.
    files: ['packages/records/src/**/*.ts', 'packages/settings/src/appIdentity.ts'],
    forbidden: ['server', 'render', 'functions', 'app', 'e2e'],
    message: 'packages/* may not import from the workspaces built on them.',
    extra: [
      {
        regex: '^node:',
        message: 'The records and the app identity table run in the browser: no Node modules.',
      },
      {
        regex: '^@kavri/settings$',
        message: 'Only the Node-free part of the settings package (@kavri/settings/app).',
      },
    ],
  },
];

function workspaceRules() {
  return WORKSPACE_RULES.map(({ files, forbidden, message, extra = [] }) => ({
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `^(\\.\\./)+(${forbidden.join('|')})/`, message },
            { regex: `^@kavri/(${forbidden.join('|')})(/|$)`, message },
            ...extra,
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      '.data/**',
      '**/.data/**',
      'coverage/**',
      'functions/lib/**',
      'hosting/public/**',
      'app/android/**',
      '.bench-out/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  ...layerRules(),
  ...workspaceRules(),
  prettier,
);
