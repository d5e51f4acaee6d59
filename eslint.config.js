import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const serverTests = ['server/src/**/*.test.ts'];
/** A folder of server/src and the imports its modules may not have (a regular expression). */
const serverRule = (files, regex, message, ignores = []) => ({
  files,
  ignores: [...serverTests, ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
});
const serverBoundaries = [
  serverRule(
    ['server/src/db/*.ts'],
    '^\\.\\./(?!.*\\.table$)',
    'db imports nothing above it but the table types its schema gathers',
  ),
  serverRule(
    ['server/src/db/migrations/*.ts'],
    '^\\.',
    'a migration stands alone: what it would import may change after it has run',
    ['server/src/db/migrations/index.ts'],
  ),
  serverRule(
    ['server/src/wording.ts', 'server/src/settings.ts'],
    '^\\.(?!/db/url$)',
    'wording and settings are read by every layer and import nothing of it',
  ),
  serverRule(
    ['server/src/notify/**/*.ts'],
    '/(scripts|http|feed|demo)/|/main$',
    'notify may import db, wording, settings and the protocol package only',
  ),
  serverRule(
    ['server/src/scripts/**/*.ts'],
    '/(http|feed|demo)/|/main$',
    'scripts may import db, notify, wording and settings, never http, feed or demo',
  ),
  serverRule(
    ['server/src/http/**/*.ts', 'server/src/feed/**/*.ts'],
    '/demo/|/main$',
    'only the command line starts the demo',
  ),
  serverRule(
    ['server/src/demo/**/*.ts'],
    '/(http|feed)/|/main$',
    'the demo seeds the database; it serves nothing',
  ),
  // Last: a config later in the list replaces the folder's rule for these files.
  serverRule(
    ['server/src/**/*.table.ts'],
    '^\\.(?!.*/db/time$)',
    'table types import nothing but the date-time text type',
  ),
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Boundaries: the wire contract depends on nothing of ours; screens never reach the transport.
  {
    files: ['packages/protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/app/**', '**/server/**', '@orvi/server*', '@orvi/app*'] },
      ],
    },
  },
  // The service's layers, as its folders' READMEs state them; tests may reach anything.
  ...serverBoundaries,
  {
    files: ['app/src/state/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/pages/**', '**/cards/**'] }],
    },
  },
);
