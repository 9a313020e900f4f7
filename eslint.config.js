import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const boundary = (patterns) => ['error', { patterns }];

// The client's floors, from the ground up: bridge/, core, ui, the features (checkout and one folder per screen
// area), and on top the app that wires them. A file imports only from its own floor or below. A later block
// replaces the rule of an earlier one for the files both match, so each floor's block repeats the client's own.
const CLIENT = [
  { group: ['**/host/**', '../host', '../../host'], message: 'The client reaches the host only through the bridge.' },
  { group: ['node:*', 'playwright-core'], message: 'The client runs in the page: no Node modules.' },
];
const folders = (names) => names.map((name) => `**/${name}/**`);
const AREAS = readdirSync(new URL('client/screens/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const floor = (files, ...patterns) => ({ files, rules: { 'no-restricted-imports': boundary([...CLIENT, ...patterns]) } });
const clientFloors = [
  floor(['client/core/**'], {
    group: folders(['ui', 'screens', 'checkout', 'app', 'customer-display']),
    message: 'client/core is the ground (backend, session, desktop bridge, theme): it imports no kit, no screen, no checkout and not the app.',
  }),
  floor(['client/ui/**'], {
    group: folders(['screens', 'checkout', 'app', 'customer-display']),
    message: 'The kit in client/ui stands on core only: it never imports a screen area, the checkout or the app.',
  }),
  floor(['client/checkout/**'], {
    group: folders(['screens', 'app', 'customer-display']),
    message: 'The checkout is a feature: it never imports a screen area or the app; what it shares with one moves down into ui or core.',
  }),
  ...AREAS.map((area) =>
    floor([`client/screens/${area}/**`], {
      group: folders([...AREAS.filter((other) => other !== area), 'checkout', 'app', 'customer-display']),
      message: `The screen area "${area}" never imports another area, the checkout or the app: what two areas share moves down into ui or core.`,
    }),
  ),
  floor(['client/screens/*.*'], {
    group: ['**'],
    message: 'client/screens holds one folder per screen area and nothing shared: shared parts belong in ui or core.',
  }),
  floor(['client/customer-display/**'], {
    group: folders(['screens', 'checkout', 'app']),
    message: 'The customer page is a page of its own: it uses core and ui, never a screen area, the checkout or the app.',
  }),
];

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
  { files: ['client/**'], languageOptions: { globals: globals.browser }, rules: { 'no-restricted-imports': boundary(CLIENT) } },
  ...clientFloors,
  {
    // A backend record's field may hold anything: an object drawn raw takes the screen down, and one put into a
    // text shows "[object Object]". The kit's recordText (or a formatter) draws it; a local value is named first.
    files: ['client/**/*.tsx'],
    ignores: ['**/*.test.tsx', '**/*-fixture.tsx', '**/*-cases.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'JSXElement > JSXExpressionContainer > MemberExpression',
          'JSXFragment > JSXExpressionContainer > MemberExpression',
          'JSXElement > JSXExpressionContainer > LogicalExpression > MemberExpression',
          'JSXElement > JSXExpressionContainer > ConditionalExpression > MemberExpression.consequent',
          'JSXElement > JSXExpressionContainer > ConditionalExpression > MemberExpression.alternate',
          'JSXElement > JSXExpressionContainer > TemplateLiteral > MemberExpression',
          'JSXAttribute > JSXExpressionContainer > TemplateLiteral > MemberExpression',
        ].map((selector) => ({ selector, message: 'Draw a field through recordText() or a formatter: a record of the wrong type must not reach the page raw.' })),
      ],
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
