/**
 * Sets the lint rules for the whole repository as an ordered list, in which a later entry
 * overrides an earlier one for the files both match. General rules come first, then bans that
 * apply to the app's sources under src, and last an exception for tools and tests that print to
 * the terminal. The messages shared by several bans are held in constants, so that each one tells
 * the developer what to use instead.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

/**
 * Shown for banned imports and for direct use of Math.random or the crypto object alike.
 */
const IDENTITY_MESSAGE =
  "Use newUuid (or randomFraction, randomBase36) from '@/utils/uuid': the platform's secure generator.";
/**
 * Shown for Date.now, and extended with a hint for `new Date()`, `Date()` and `dayjs()` without
 * arguments; calls that pass a value, such as `new Date(stamp)`, stay allowed.
 */
const TIME_MESSAGE =
  'Read the time through src/utils/clock (deviceNow, deviceDate, serverNow, stampNow): tests set the device clock there, and stamps follow the server.';

// Order matters: `no-console` is an error everywhere until the last entry turns it off for its
// folders. When two entries set the same rule, the later options replace the earlier ones and
// aren't merged, so a new ban under `no-restricted-syntax` or `no-restricted-properties` belongs
// in the existing list. The entry holding nothing but `ignores` takes its paths out of linting
// altogether, while `ignores` beside `rules` limits that one entry.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-e2e/*',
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
    // Identities come from the platform's secure generator through `newUuid` (src/utils/uuid):
    // Hermes has no Web Crypto, and Math.random is predictable.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/__tests__/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'uuid', message: IDENTITY_MESSAGE },
            { name: 'expo-crypto', message: IDENTITY_MESSAGE },
            { name: 'crypto', message: IDENTITY_MESSAGE },
            { name: 'node:crypto', message: IDENTITY_MESSAGE },
          ],
          patterns: [{ group: ['uuid/*'], message: IDENTITY_MESSAGE }],
        },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Math', property: 'random', message: IDENTITY_MESSAGE },
        { object: 'crypto', property: 'randomUUID', message: IDENTITY_MESSAGE },
        { object: 'crypto', property: 'getRandomValues', message: IDENTITY_MESSAGE },
        { object: 'globalThis', property: 'crypto', message: IDENTITY_MESSAGE },
        { object: 'Date', property: 'now', message: TIME_MESSAGE },
      ],
    },
  },
  {
    // The time of day is read in one place, so tests can set the device's clock and stamps
    // follow the server's.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/platform/**',
      'src/utils/clock.ts',
      'src/utils/device-clock.ts',
      'src/**/__tests__/**',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: `${TIME_MESSAGE} For a date, deviceDate().`,
        },
        {
          selector: "CallExpression[callee.name='Date']",
          message: `${TIME_MESSAGE} For a date, deviceDate().`,
        },
        {
          selector: "CallExpression[callee.name='dayjs'][arguments.length=0]",
          message: `${TIME_MESSAGE} For a dayjs, dayjs(deviceNow()).`,
        },
      ],
    },
  },
  {
    // Command-line tools and test runners print to the terminal on purpose.
    files: ['scripts/**', 'e2e/**', 'bench/**', 'server/**', '*.js', '*.mjs'],
    rules: { 'no-console': 'off' },
  },
]);
