const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'server/dist/*',
      'node_modules/*',
      '.expo/*',
      'expo-env.d.ts',
      'coverage/*',
      'e2e/artifacts/*',
    ],
  },
  {
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // Command-line tools and test runners print to the terminal on purpose.
    files: ['scripts/**', 'e2e/**', 'bench/**', 'server/**', '*.js', '*.mjs'],
    rules: { 'no-console': 'off' },
  },
]);
