/*
 * Finds a Chromium executable for the browser test and starts it through Playwright.
 */
import { spawnSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/** Debian's Chromium: from CHROMIUM_PATH or PATH, installed when missing and running as root. */
export function findChromium(): string | undefined {
  // Taken as given, without checking that the file exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const which = (b: string) => spawnSync('sh', ['-c', `command -v ${b}`], { encoding: 'utf8' }).stdout.trim();
  const found = which('chromium') || which('chromium-browser');
  // An empty lookup result means not found. Where getuid doesn't exist, as on Windows, nothing is
  // installed.
  if (found || process.getuid?.() !== 0) return found || undefined;
  console.log('Installing Chromium for the browser test…');
  spawnSync('apt-get', ['update'], { stdio: 'ignore' });
  spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  // The apt results are ignored; this second lookup decides whether installing worked.
  return which('chromium') || undefined;
}

/**
 * The core package brings no browser, so a path is required.
 */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}
