// Tests choose the platform, its version and the time zone.
import type { Device } from './device.types';

const DEFAULTS = { name: 'ios' as const, version: '17.4', zone: 'Europe/Lisbon' };
let facts: { name: 'android' | 'ios' | 'web'; version: string; zone: string } = { ...DEFAULTS };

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
};
