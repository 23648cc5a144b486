import { spawn } from 'node:child_process';
import path from 'node:path';

// The server as `npm start` runs it: its own process, configured by environment only.

/** Starts the server; what it prints is kept for the test to read. */
export function launchServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, exited, output: () => out };
}

export type ServerProcess = ReturnType<typeof launchServer>;

/** Waits until the server answers its health route at `base`; fails at once should it exit first. */
export async function waitHealthy(server: ServerProcess, base: string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (server.child.exitCode !== null) throw new Error(`the server did not start: ${server.output()}`);
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the server did not start in time');
}
