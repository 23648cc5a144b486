// Tests run against the platform's test implementation: whatever file a
// platform module resolves to, its sibling NAME.testing.ts(x) wins.
const fs = require('node:fs');
const path = require('node:path');
const base = require('@react-native/jest-preset/jest/resolver.js');

const platformDir = path.join(__dirname, '..', 'platform') + path.sep;

module.exports = (request, options) => {
  const resolved = base(request, options);
  if (!resolved.startsWith(platformDir) || /\.(testing|types)\.tsx?$/.test(resolved)) return resolved;
  const stem = resolved.replace(/(\.(native|ios|android|web))?\.tsx?$/, '');
  for (const ext of ['.testing.ts', '.testing.tsx']) {
    if (fs.existsSync(stem + ext)) return stem + ext;
  }
  return resolved;
};
