// Debian's Chromium driven by playwright-core.
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';

/**
 * A set CHROMIUM_PATH is returned unchecked; otherwise the first name found wins.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    // `command -v` is built into the shell, hence sh; it exits non-zero for an unknown name.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

/**
 * playwright-core bundles no browser, so the path is required; when none is found this throws
 * synchronously instead of returning a rejected promise.
 */
export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}
