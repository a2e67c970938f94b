import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

// What the layers may never import. Managers sit below the pages; the route table sits above
// them all (they name routes through toolkit/route_names); the simulators are for tests and
// the demo's seam only; the records and the log sit below the settings.
const PAGES = ['@/business/**', '**/business/**', '@/xunmei/**/*page*'];
const MANAGERS = [
  'src/bluetooth/**',
  'src/network/**',
  'src/native/**',
  'src/config/**',
  'src/util/**',
  'src/base/**',
  'src/xunmei/**',
];
// The layers below the route table, their tests included (tests reach it through src/test_support/).
const BELOW_TABLE = ['src/business/**', 'src/views/**', 'src/toolkit/**', ...MANAGERS];
const TEST_FILES = [
  '**/*.test.{ts,tsx}',
  '**/*_test_kit.ts',
  '**/*_test_support.ts',
  '**/*_test_fixtures.ts',
  'src/test_setup.ts',
  'src/**/test_support/**',
  'src/test_support/**',
];
const DEMO_SEAM = ['src/platform/web/**'];
// The plugin's own settings of its rules (the handlers each one reads, the roles that must be tabbable).
const a11y = jsxA11y.flatConfigs.recommended.rules;
const a11yRules = (...names) => Object.fromEntries(names.map((n) => [`jsx-a11y/${n}`, a11y[`jsx-a11y/${n}`]]));

function forbid(...groups) {
  return ['error', { patterns: groups.map(([group, message]) => ({ group, message })) }];
}

const noPages = [PAGES, 'Managers must not import pages: hand them what they need (a route argument, a callback).'];
const noRoutes = [
  ['@/routes', '@/routes.*', '../**/routes', '../**/routes.*'],
  'Pages and what lies below them never import the route table: take route names and argument types from @/toolkit/route_names (tests: the table through @/test_support/navigator_kit).',
];
const noSim = [['@sim/**', '**/sim/**'], 'Only tests and the demo seam in src/platform/web/ import the simulators.'];
const noConfig = [
  ['@/config/**', '**/config/**'],
  'base/ sits below config/: hand in what it needs (settings, the current records).',
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'public', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-namespace': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Whatever reacts to a tap is a control a screen reader can reach, name and press: a real
  // button, or a role with the focus and the Enter and Space keys. A layer that only hears
  // taps beside the controls (a barrier, a tap on blank space) says why where it is drawn.
  {
    files: ['**/*.tsx'],
    plugins: { 'jsx-a11y': jsxA11y },
    rules: a11yRules(
      'no-static-element-interactions',
      'no-noninteractive-element-interactions',
      'click-events-have-key-events',
      'interactive-supports-focus',
    ),
  },
  // Later blocks replace the rule's options, so each one lists every group that applies to its files.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TEST_FILES, ...DEMO_SEAM],
    rules: { 'no-restricted-imports': forbid(noSim) },
  },
  {
    files: BELOW_TABLE.map((m) => `${m}/*.{ts,tsx}`),
    rules: { 'no-restricted-imports': forbid(noRoutes) },
  },
  {
    files: BELOW_TABLE.map((m) => `${m}/*.{ts,tsx}`),
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': forbid(noSim, noRoutes) },
  },
  {
    files: MANAGERS.map((m) => `${m}/*.{ts,tsx}`),
    // The folder's entry lists its pages for the route table.
    ignores: [...TEST_FILES, 'src/xunmei/**/*page*', 'src/xunmei/index.ts'],
    rules: { 'no-restricted-imports': forbid(noSim, noPages, noRoutes) },
  },
  {
    files: ['src/base/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': forbid(noSim, noPages, noConfig, noRoutes) },
  },
);
