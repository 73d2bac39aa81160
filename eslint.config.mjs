// Lint for the whole repository. Faults are errors; layout is Prettier's (eslint-config-prettier turns off
// every rule that would argue with it). The layer rules at the end keep the app's architecture:
// screens never reach an adapter or the app root, platform modules never reach the backend, and the
// local backend's sources never import the app.
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import prettierConfig from 'eslint-config-prettier/flat';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const CODE = '**/*.{js,jsx,mjs,cjs,ts,tsx,mts,cts}';

// eslint-config-expo is written for a project whose root is the Expo app; here it applies to app/ only.
const underApp = (pattern) => `app/${pattern.replace(/^(\*\*\/)?/, '**/')}`;
const expoForApp = expoConfig.map((entry) => {
  const scoped = { ...entry, files: (entry.files ?? [CODE]).map(underApp) };
  if (entry.ignores) scoped.ignores = entry.ignores.map(underApp);
  return scoped;
});

// One instance of each plugin: ESLint refuses two objects under one name.
const pluginOf = (name) => expoConfig.find((entry) => entry.plugins?.[name]).plugins[name];
const importPlugin = pluginOf('import');
const reactHooks = pluginOf('react-hooks');

const layer = (message, ...regexes) => ({ regex: regexes.join('|'), message });

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/dist-firebase/',
    '**/.expo/',
    '**/.data/',
    '**/test-results/',
    '**/playwright-report/',
    '**/coverage/',
    'functions/lib/',
    'app/android/',
    'app/ios/',
  ]),

  { files: [CODE], ...js.configs.recommended },
  ...tseslint.configs.recommended.map((entry) => ({ files: [CODE], ...entry })),
  ...expoForApp,

  // Everything outside the app runs on Node.
  {
    files: ['server/**', 'functions/**', 'e2e/**', 'protocol/**', 'scripts/**', '*.{js,mjs,cjs}', 'app/scripts/**'],
    plugins: { import: importPlugin },
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
  },
  { files: ['**/*.cjs', 'app/*.js'], languageOptions: { globals: { ...globals.node }, sourceType: 'commonjs' } },
  { files: ['app/jest.setup.js', 'app/test/**'], languageOptions: { globals: { ...globals.jest, ...globals.node } } },
  // Browser tests pass functions to the page: they run there, with the page's globals.
  { files: ['e2e/**'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },

  {
    files: [CODE],
    plugins: { import: importPlugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // The compiler checks names in TypeScript; plain JS keeps the check.
      'no-undef': 'off',
      eqeqeq: ['error', 'smart'],
      'no-var': 'error',
      'prefer-const': 'error',
      'no-unused-vars': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'none', ignoreRestSiblings: true, caughtErrors: 'none', varsIgnorePattern: '^_' },
      ],
      'no-unreachable': 'error',
      'no-unused-expressions': 'off',
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Deliberate: input checks reject control characters by naming them.
      'no-control-regex': 'off',
      'import/first': 'error',
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
        },
      ],
      // The TypeScript compiler resolves imports and names; these checks would only repeat it, slower.
      'import/no-unresolved': 'off',
      'import/named': 'off',
      'import/namespace': 'off',
      'import/export': 'off',
    },
  },
  { files: ['**/*.{js,mjs,cjs}'], rules: { 'no-undef': 'error', '@typescript-eslint/no-require-imports': 'off' } },

  // Promises that nobody awaits or catches lose their errors: these need the compiler's types.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's test() and describe() return promises the runner itself awaits.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite', 'before', 'after'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },

  {
    files: ['app/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Text in React Native shows quotes as they are; a component's name comes from its function.
      'react/no-unescaped-entities': 'off',
      'react/display-name': 'off',
      // Style, not faults.
      '@typescript-eslint/array-type': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  // In the app's tests the order of imports is load order, and it matters: shared fixtures register jest
  // mocks as they load, so they are imported before what they mock, and jest.mock() calls sit above imports.
  {
    files: ['app/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off', 'import/first': 'off', 'import/order': 'off' },
  },

  // Playwright's fixtures take what they depend on as a destructured first argument, `{}` when nothing.
  { files: ['e2e/**'], rules: { 'no-empty-pattern': 'off' } },

  // Tests feed deliberately malformed values and reach into what they check.
  {
    files: ['app/test/**', 'server/test/**', 'server/bench/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },

  // Components are functions on hooks: no file in app/src holds a class component.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ClassDeclaration[superClass.name=/^(Component|PureComponent|FocusScreen)$/], ClassDeclaration[superClass.property.name=/^(Component|PureComponent)$/], ClassExpression[superClass.property.name=/^(Component|PureComponent)$/]',
          message: 'Write a function component on hooks (screens: useScreen, useBusy, useMessage).',
        },
      ],
    },
  },

  // No import circle in the app: the route table may load screens (a route's own loader), so
  // screens, the shared controls and RootNavigation take only types from it; what they need of it
  // at run time the root hands over. Lazy `require`s and `import()`s count as imports. The graph is
  // walked from each file itself (no precomputed components), so that text linted before it is
  // saved (an editor, the lint tests) is checked too.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { commonjs: true, disableScc: true }] },
  },
  {
    files: ['app/src/screens/**', 'app/src/ui/**', 'app/src/app/RootNavigation.ts', 'app/src/app/screenProps.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)routes$',
              allowTypeImports: true,
              message:
                'The route table may load screens: take only its types here (import type, or app/routeTypes); the hidden entry is in app/hiddenEntry.',
            },
          ],
        },
      ],
    },
  },

  // Layers.
  {
    files: ['app/src/screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            layer(
              'Screens reach the backend through the port (backend/index) and services, never an adapter.',
              '(^|/)backend/(local|firebase)(/|$)',
            ),
            layer('Screens never import the app root; navigate through app/RootNavigation.', '(^|/)app/App[^/]*$'),
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            layer(
              'Platform modules wrap device services and never import the backend; pass what they need in.',
              '(^|/)backend(/|$)',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            layer(
              'The local backend never imports the app (its tests and bench may use the local adapter).',
              '^(\\.\\./)+app(/|$)',
              '^@velmora/app(/|$)',
            ),
          ],
        },
      ],
    },
  },

  prettierConfig,
]);
