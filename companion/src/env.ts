/** Reading settings from the environment, shared by the core and the study settings. */
export type Env = Record<string, string | undefined>;

export function int(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}.`);
  return n;
}

export function flag(env: Env, name: string): boolean {
  return /^(1|true|yes|on)$/i.test(env[name] ?? '');
}

/** Refuses an address that is not http or https, naming the setting it came from. */
export function checkHttpAddress(name: string, address: string): void {
  try {
    const u = new URL(address);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
  } catch {
    throw new Error(`${name} must be an http or https address.`);
  }
}
