// Tests choose the platform, its version, the time zone and the locale.
import type { Device } from './device.types';

const DEFAULTS = { name: 'ios' as const, version: '17.4', zone: 'Europe/Lisbon', locale: 'en-US' };
let facts: { name: 'android' | 'ios' | 'web'; version: string; zone: string; locale: string } = { ...DEFAULTS };

export function setDevice(next: Partial<typeof facts>): void {
  facts = { ...facts, ...next };
}

export function resetDevice(): void {
  facts = { ...DEFAULTS };
}

export const device: Device = {
  platformName: () => facts.name,
  osVersion: () => facts.version,
  timeZone: () => facts.zone,
  locale: () => facts.locale,
};
