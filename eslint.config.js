import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Platform implementations are installed by the entries; everything else reaches them through
// the registry in src/platform/registry.ts.
const platformImplementations = {
  patterns: [
    {
      group: ['**/platform/web/*', '**/platform/node/*', './web/*', './node/*'],
      message:
        'Reach platform capabilities through src/platform/registry.ts; only entries and tests import implementations.',
    },
  ],
};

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
    ignores: [
      'src/main.tsx',
      'src/service_main.ts',
      'src/service_main_node.ts',
      'src/**/*.test.{ts,tsx}',
      'src/platform/web/**',
      'src/platform/node/**',
      'src/test_support/**',
    ],
    rules: { 'no-restricted-imports': ['error', platformImplementations] },
  },
);
