import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's folders from the top down (app/README.md has the map). A folder imports from its own
// files and from the layers below it, never from a layer above nor from a neighbour in its layer.
const APP_LAYERS = [
  ['prerender'],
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
// server starts the render worker; both build on packages/*, which import no workspace at all,
// except the test kit's backend part (packages/testkit), which tests of every workspace use.
const WORKSPACE_RULES = [
  {
    files: ['render/**/*.{ts,tsx,mts,mjs}'],
    forbidden: ['server', 'app', 'e2e'],
    message: 'render/ may not import from the server, the app or e2e (the server depends on it).',
    extra: [
      {
        regex: '^@kavri/testkit/backend',
        message: "The test kit's backend part starts the server, which render/ may not reach.",
      },
    ],
  },
  {
    files: ['packages/**/*.{ts,tsx,mts,mjs}'],
    ignores: ['packages/testkit/src/backend/**'],
    forbidden: ['server', 'render', 'functions', 'app', 'e2e'],
    message: 'packages/* may not import from the workspaces built on them.',
  },
  {
    // The test kit's backend part starts the local backend and the render worker for the tests
    // of every workspace, through their public entries.
    files: ['packages/testkit/src/backend/**/*.ts'],
    forbidden: ['functions', 'app', 'e2e'],
    message:
      "The test kit's backend part uses only the server's and render worker's public entries.",
    extra: [
      {
        regex: '^(\\.\\./)+\\.\\./(server|render)/',
        message: 'The test kit imports @kavri/server and @kavri/render, never their files.',
      },
    ],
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
  return WORKSPACE_RULES.map(({ files, ignores = [], forbidden, message, extra = [] }) => ({
    files,
    ignores,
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
      '**/dist-bench/**',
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
  {
    // A promise nobody awaits loses its failure; one handed where a void callback is expected
    // (an event handler, a timer) does too. Both need the types, through the project service.
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            'vitest.config.ts',
            '*/vitest.config.ts',
            'packages/*/vitest.config.ts',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  ...layerRules(),
  ...workspaceRules(),
  prettier,
);
