// Throughput of a route against a reference, measured in turns in one run, for the
// companion's load benchmarks (a machine's speed drifts, so the ratios are taken pair by pair),
// and the server processes they measure.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * `load(opts)` runs the client once and gives its result; the route and the reference take
 * `pairs` turns, each going first every other time, after a one-second warm-up of both (JIT,
 * statement caches, pools). Gives the medians and the spread of the ratios.
 */
export async function paired({ load, pairs }, route, reference) {
  const once = async (opts) => {
    const r = await load(opts);
    if (r.non2xx || r.errors) throw new Error(`${opts.url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
    return { rps: r.requests.average, p99: r.latency.p99 };
  };
  await load({ ...reference, duration: 1 });
  await load({ ...route, duration: 1 });
  const runs = [];
  for (let i = 0; i < pairs; i++) {
    // Neither always runs on a machine warmed (or tired) by the other.
    if (i % 2 === 0) runs.push({ ref: await once(reference), got: await once(route) });
    else {
      const got = await once(route);
      runs.push({ ref: await once(reference), got });
    }
  }
  const ratios = runs.map((r) => r.got.rps / r.ref.rps);
  return {
    rps: median(runs.map((r) => r.got.rps)),
    refRps: median(runs.map((r) => r.ref.rps)),
    ratio: median(ratios),
    low: Math.min(...ratios),
    high: Math.max(...ratios),
    p99: median(runs.map((r) => r.got.p99)),
    refP99: median(runs.map((r) => r.ref.p99)),
    p99Ratio: median(runs.map((r) => r.got.p99 / Math.max(r.ref.p99, 1))),
  };
}

/**
 * Server processes on processor `serverCpu` where `taskset` exists; `pinLoad` then moves
 * this process, which makes the load, to `clientCpu` (call it once whatever must not share
 * that processor has started). `launch` runs Node with `args` in `cwd`.
 */
export function serverProcesses(serverCpu, clientCpu, cwd) {
  const children = [];
  const pinned = spawnSync('taskset', ['-c', String(serverCpu), 'true']).status === 0 && os.cpus().length > clientCpu;
  return {
    pinned,
    pinLoad() {
      if (pinned) spawnSync('taskset', ['-p', '-c', String(clientCpu), String(process.pid)]);
    },
    launch(args, env, dir = cwd) {
      const [cmd, argv] = pinned ? ['taskset', ['-c', String(serverCpu), process.execPath, ...args]] : [process.execPath, args];
      const child = spawn(cmd, argv, { cwd: dir, env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
      children.push(child);
      return child;
    },
    stopAll() {
      for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    },
  };
}

/** Waits until something answers at `url` (ten seconds at most). */
export async function waitUp(url) {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`nothing answers at ${url}`);
}

export const stop = (child) => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM'))));
