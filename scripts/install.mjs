// Installs a package folder's dependencies when its lock file is newer than
// what node_modules holds; shared by the start and test commands.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

function installed(dir) {
  const lock = join(dir, 'package-lock.json');
  const stamp = join(dir, 'node_modules', '.package-lock.json');
  return existsSync(stamp) && (!existsSync(lock) || statSync(stamp).mtimeMs >= statSync(lock).mtimeMs);
}

export function ensureInstalled(dir) {
  if (installed(dir)) return;
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`npm ci failed in ${dir}`);
    process.exit(1);
  }
}
