import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repositoryRoot = path.dirname(fileURLToPath(import.meta.url));

// The client's features, and the layers below them (docs/architecture.md draws the whole picture).
const CLIENT_FEATURES = ['accounts', 'contacts', 'messaging', 'calls'].map(
  (name) => `./app/src/${name}`,
);
const BELOW_CLIENT_FEATURES = [
  'realtime',
  'navigation',
  'api',
  'crypto',
  'ui',
  'state',
  'platform',
  'config.ts',
].map((name) => `./app/src/${name}`);

// Secrets and message bodies never reach a log line.
const noSecretLogging = {
  selector:
    'CallExpression[callee.object.name=/^(console|log|logger)$/] Identifier[name=/^(token|password|passwd|secret|body|code|sessionkey|messageToken)$/i]',
  message: 'Do not log tokens, passwords, codes or message bodies.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist-web/**',
      'server/dist/**',
      'app/.expo/**',
      'data/**',
      'e2e/artifacts/**',
      '**/*.config.js',
      'app/babel.config.js',
      // Each breaks a rule on purpose; scripts/lintFixtures.mjs checks that it is reported.
      'lint-fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Packages cannot import this code back, and walking through them doubles the lint time.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': ['error', noSecretLogging],
    },
    settings: {
      // The files the import rules parse to follow imports further: without the TypeScript ones,
      // no-cycle sees no imports at all in them and never fires.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: [
            'app/tsconfig.json',
            'server/tsconfig.json',
            'protocol/tsconfig.json',
            'e2e/tsconfig.json',
          ],
        }),
      ],
    },
  },
  {
    // Every import points down (docs/architecture.md draws the layers). Tests assemble whole
    // apps and may reach anything; so may the top, App.tsx and store/.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx', 'server/src/**/*.ts'],
    ignores: [
      'app/src/store/**',
      'app/src/App.tsx',
      'app/src/testing/**',
      'app/src/**/*.test.ts',
      'app/src/**/*.test.tsx',
    ],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          // Paths are taken from here, so the rule holds also when ESLint runs in a workspace.
          basePath: repositoryRoot,
          zones: [
            {
              target: './app/src',
              from: './app/src/store',
              message: 'Take the store from the caller (StoreAccess, thunk arguments) instead.',
            },
            {
              target: [...CLIENT_FEATURES, ...BELOW_CLIENT_FEATURES],
              from: ['./app/src/assembly', './app/src/shell', './app/src/gallery'],
              message: 'The app is wired together above the features; take it from the caller.',
            },
            {
              target: BELOW_CLIENT_FEATURES,
              from: CLIENT_FEATURES,
              message:
                'The layers below the features know none of them: let the caller hand it in, or wire it in assembly/.',
            },
            {
              target: './app/src/ui',
              from: './app/src/navigation',
              message:
                'The kit stands below navigation; a control that needs a route belongs there.',
            },
            {
              target: ['./server/src/domain', './server/src/push'],
              from: ['./server/src/realtime', './server/src/http'],
              message:
                'Resources stand below REST and realtime; let the caller hand in what it needs from there.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.test.ts', 'app/**/*.test.tsx', 'app/jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest } },
    // jest.mock factories must use require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
