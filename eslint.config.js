import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const boundary = (patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['build/**', 'node_modules/**', '.test-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: globals.node } },
  // The page and the host meet only in bridge/.
  {
    files: ['client/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-imports': boundary([
        { group: ['**/host/**', '../host', '../../host'], message: 'The client reaches the host only through the bridge.' },
        { group: ['node:*', 'playwright-core'], message: 'The client runs in the page: no Node modules.' },
      ]),
    },
  },
  {
    files: ['host/**', 'bridge/**'],
    rules: {
      'no-restricted-imports': boundary([
        { group: ['**/client/**', '../client', '../../client'], message: 'The host never imports the client.' },
        { group: ['playwright-core'], message: 'Only the engine module loads the page-engine driver.', allowTypeImports: true },
      ]),
    },
  },
  {
    files: ['bridge/**'],
    rules: {
      'no-restricted-imports': boundary([
        { group: ['**/host/**', '**/client/**', '../host', '../client'], message: 'bridge/ is shared by both halves and imports neither.' },
        { group: ['node:*', 'playwright-core', 'react', 'react-dom'], message: 'bridge/ holds types and the channel table only.' },
      ]),
    },
  },
  {
    files: ['host/till-bridge.ts', 'host/till-bridge-page.ts'],
    rules: {
      'no-restricted-imports': boundary([
        { group: ['./*', '../host/**', '../client/**', 'node:*', 'playwright-core', '!./till-bridge.js'], message: 'The till-bridge runs in the page and uses only bridge/.' },
      ]),
    },
  },
  {
    files: ['host/domain/**'],
    rules: {
      'no-restricted-imports': boundary([
        { group: ['**/platform/**', '../platform', 'node:*', 'playwright-core'], message: 'The offline sale rules are pure: no platform, no I/O.' },
        { group: ['**/client/**'], message: 'The host never imports the client.' },
      ]),
    },
  },
  { files: ['host/platform/engine.ts'], rules: { 'no-restricted-imports': 'off' } },
);
