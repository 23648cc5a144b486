// Jest over the jest-expo preset. The hash library ships ES modules only, so it
// joins the packages the preset already transforms (its list, not a copy of it).
const { transformIgnorePatterns } = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/companion/', '/e2e/', '/bench/', '/dist'],
  modulePathIgnorePatterns: ['<rootDir>/companion/', '<rootDir>/dist'],
  // Files named platform/NAME.testing.ts(x) win for every platform import.
  resolver: '<rootDir>/scripts/jest-resolver.js',
  setupFilesAfterEnv: ['<rootDir>/test-support/jest-setup.ts'],
  // Screen tests draw the real app and write real files; with every core busy
  // (the whole suite at once on CI) one can take longer than the default 5 s.
  testTimeout: 30_000,
  transformIgnorePatterns: transformIgnorePatterns.map((p) => p.replace('/node_modules/(?!(', '/node_modules/(?!(@noble|')),
};
