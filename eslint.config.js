import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Platform implementations are installed by the entries; everything else reaches them through
// the registry in src/platform/registry.ts.
const platformImplementations = {
  group: ['**/platform/web/*', '**/platform/node/*', './web/*', './node/*'],
  message:
    'Reach platform capabilities through src/platform/registry.ts; only entries and tests import implementations.',
};

// The layers, from the bottom: base ← models ← services ← view state ← screens and components ←
// app and the entries; the platform seams sit beside base. No import runs upward. (Relative imports only, so
// that a package path such as @ionic/core/components is not taken for a layer.)
const layer = (folder, message) => ({
  regex: `^(\\.\\./)+${folder}(/|$)`,
  message,
});
const noModels = layer('models', 'This layer sits below the models.');
const noServices = layer('services', 'This layer sits below the services.');
const noScreens = layer('screens', 'Screens sit above this layer.');
const noComponents = layer('components', 'Components sit above this layer.');
const noViewState = layer('view_state', 'The view state sits above this layer.');
const noApp = layer(
  'app',
  'The app sits above this layer: it fills in what the layers below declare.',
);
// Components take data and callbacks, not services (the types of what they are given aside).
const noServicesForComponents = {
  ...layer('services', 'Components take data and callbacks, not services.'),
  allowTypeImports: true,
};
const noViews = {
  group: ['@ionic/*', 'react', 'react-dom', 'react-dom/*', 'ionicons', 'ionicons/*'],
  message: 'Services run in every context, the tracking worker too: no views here.',
};

/** The rule for files of one layer: platform implementations and the given layers are off limits. */
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: [platformImplementations, ...patterns] }],
});

/** Entries, implementations and tests may import implementations and any layer. */
const notLayered = [
  'src/main.tsx',
  'src/service_main.ts',
  'src/service_main_node.ts',
  'src/**/*.test.{ts,tsx}',
  'src/test_support/**',
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...notLayered, 'src/platform/web/**', 'src/platform/node/**'],
    rules: restrict(),
  },
  {
    files: ['src/base/**/*.ts'],
    ignores: notLayered,
    rules: restrict(noModels, noServices, noViewState, noScreens, noComponents, noApp, noViews),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: notLayered,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [noModels, noServices, noViewState, noScreens, noComponents, noApp] },
      ],
    },
  },
  {
    files: ['src/platform/*.ts'],
    ignores: notLayered,
    rules: restrict(noModels, noServices, noViewState, noScreens, noComponents, noApp),
  },
  {
    files: ['src/models/**/*.ts'],
    ignores: notLayered,
    rules: restrict(noServices, noViewState, noScreens, noComponents, noApp, noViews),
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: notLayered,
    rules: restrict(noViewState, noScreens, noComponents, noApp, noViews),
  },
  {
    // What screens and components both stand on: the state class base and the search stores.
    files: ['src/view_state/**/*.ts'],
    ignores: notLayered,
    rules: restrict(noScreens, noComponents, noApp),
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: notLayered,
    rules: restrict(noApp),
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    ignores: notLayered,
    rules: restrict(noServicesForComponents, noScreens, noApp),
  },
);
