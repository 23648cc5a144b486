// Writes expo-router's route types (.expo/types/router.d.ts), so that the compiler
// checks every path the app navigates to. The router writes them itself while
// `expo start` runs; a clean clone that goes straight to the type check needs them
// made first. `expo customize tsconfig.json` writes them without starting a bundler.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function writeRouteTypes(dir = root) {
  const file = join(dir, '.expo', 'types', 'router.d.ts');
  // Stale types from an older tree would hide a failure to write new ones.
  rmSync(file, { force: true });
  const r = spawnSync('npx', ['expo', 'customize', 'tsconfig.json'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (r.status === 0 && existsSync(file)) return true;
  process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}route types were not written (${file})\n`);
  return false;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(writeRouteTypes() ? 0 : 1);
}
