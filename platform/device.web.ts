// Browser: no operating system version is exposed, so the browser's name and
// major version stand in; the time zone comes from Intl.
import type { Device } from './device.types';

const BROWSERS: [string, RegExp][] = [
  ['Edge', /Edg\/(\d+)/],
  ['Firefox', /Firefox\/(\d+)/],
  ['Chrome', /Chrom(?:e|ium)\/(\d+)/],
  ['Safari', /Version\/(\d+)[^ ]* Safari/],
];

export function browserVersion(userAgent: string): string {
  for (const [name, re] of BROWSERS) {
    const m = re.exec(userAgent);
    if (m) return `${name} ${m[1]}`;
  }
  return 'unknown browser';
}

export const device: Device = {
  platformName: () => 'web',
  osVersion: () => browserVersion(typeof navigator === 'undefined' ? '' : navigator.userAgent),
  timeZone() {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
    } catch {
      return '';
    }
  },
  locale: () => (typeof navigator !== 'undefined' && navigator.language) || 'en-US',
};
