// The two browser builds the journeys run against. Built when missing, and
// always afresh on CI so a stale folder never hides a broken build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const BUILDS = [
  { variant: 'main', dir: 'dist-web', env: { APP_VARIANT: 'main' } },
  { variant: 'learn', dir: 'dist-web-learn', env: { APP_VARIANT: 'learn', WEB_BASE_URL: '/learn' } },
];

export function ensureBuilds(root, log) {
  const always = process.env.CI === 'true';
  for (const b of BUILDS) {
    const dir = join(root, b.dir);
    if (!always && existsSync(join(dir, 'index.html'))) continue;
    log(`building ${b.dir} (${b.variant})`);
    const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', b.dir], {
      cwd: root,
      // Build output goes to stderr so stdout keeps only the journeys' lines.
      stdio: ['ignore', 2, 2],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...b.env },
    });
    if (r.status !== 0) throw new Error(`The ${b.variant} browser build failed.`);
  }
  return Object.fromEntries(BUILDS.map((b) => [b.variant, join(root, b.dir)]));
}
