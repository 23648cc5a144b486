// Expo's lint rules (React, React hooks, imports, TypeScript) over the app and the companion.
const { defineConfig } = require('eslint/config');
const expo = require('eslint-config-expo/flat');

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
]);
