// Expo's lint rules (React, React hooks, imports, TypeScript) over the app and the companion.
const { defineConfig } = require('eslint/config');
const expo = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expo,
  {
    ignores: ['dist*/**', '.expo/**', 'node_modules/**', 'companion/node_modules/**', 'companion/.data/**', '.data/**', 'e2e/artifacts/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // Unused names are mistakes here; a leading underscore marks one kept on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Scripts, browser journeys, benchmarks and the companion run on Node.
    files: ['scripts/**', 'e2e/**', 'bench/**', 'companion/**', '.ci/**', '*.js', '*.cjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // The confirmation page's script runs as a classic script in whatever browser the other party has.
    files: ['companion/assets/**/*.js'],
    languageOptions: { globals: globals.browser },
    rules: { 'no-var': 'off' },
  },
  {
    // The Hermes benchmark's stand-in is plain ES5: the interpreter it runs in takes nothing newer.
    files: ['bench/hermes/*.js'],
    rules: { 'no-var': 'off' },
  },
]);
