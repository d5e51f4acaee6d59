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
    'table types import nothing of the service but the date-time text type',
  ),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.test-dist-*/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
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
  ...appBoundaries(),
);

/**
 * The app's folder rules, as each folder's README states them. Imports are matched by their
 * relative text, so a folder is matched as a path segment whatever the depth of the importer.
 */
function appBoundaries() {
  const features = [
    'home',
    'account',
    'roster',
    'absences',
    'services',
    'memos',
    'prayers',
    'office',
  ];
  const into = (names, rest = '(/|$)') => `^\\.\\.?/(.*/)?(${names.join('|')})${rest}`;
  const no = (names, message, rest) => ({ regex: into(names, rest), caseSensitive: true, message });
  const tests = '**/*.test.{ts,tsx}';
  // one folder's rules; its tests may also take the test helpers, other code never does
  const area = (folder, patterns, testPatterns = patterns) => [
    {
      files: [`app/src/${folder}/**/*.{ts,tsx}`],
      ignores: [tests],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [...patterns, no(['test'], 'Only tests import the test helpers.')] },
        ],
      },
    },
    {
      files: [`app/src/${folder}/${tests}`],
      rules: { 'no-restricted-imports': ['error', { patterns: testPatterns }] },
    },
  ];
  const leaf = (folder) => {
    const message = `${folder} imports nothing of the app outside itself (see its README).`;
    return area(
      folder,
      [{ regex: '^\\.\\./', message }],
      [{ regex: '^\\.\\./(?!test/)', message }],
    );
  };
  const shell = no(['App', 'main', 'routes', 'sw'], 'The shell imports screens, not the reverse.');
  const screens = ['features', 'pages', 'cards'];
  return [
    ...leaf('models'),
    ...leaf('platform'),
    ...leaf('sw'),
    ...area(
      'state',
      [no([...screens, 'utils'], 'state imports no screen, card or util.'), shell],
      [no(screens, 'state tests drive the model, not screens.'), shell],
    ),
    ...area('utils', [no(screens, 'utils never import a screen or card.'), shell]),
    ...area('cards', [no(['features', 'state'], 'The card frame is given what it shows.'), shell]),
    ...features.flatMap((feature) => {
      const others = features.filter((f) => f !== feature);
      const patterns = [
        shell,
        no(['ConnectedModel', 'transport'], 'Screens call the model, never the transport.'),
      ];
      if (feature === 'home') {
        // the home screen opens the tab screens and the addition screen's forms
        patterns.push(
          no(others, 'home imports only the screens of other features.', '/(?![A-Z]\\w*Page$)'),
        );
      } else {
        patterns.push(
          no(
            others.filter((f) => f !== 'home'),
            `${feature} imports no other feature.`,
          ),
          // what a tab screen is given
          no(['home'], `${feature} takes only home/tabProps from home.`, '/(?!tabProps$)'),
        );
      }
      return area(`features/${feature}`, patterns);
    }),
  ];
}
