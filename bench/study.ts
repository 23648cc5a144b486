// The student home's study work — the summary, the daily brief and the agent
// notifications plan — at 10,000 mistakes against 1,000, measured in the same run.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/study.ts [--quick]
import { performance } from 'node:perf_hooks';
import type { Loop, Settings } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { planAgentNotifications } from '@/engines/agent-notifications';
import { dailyBrief } from '@/engines/agent-plan';
import { studySummary } from '@/engines/retest';
import { mistakes } from './fixtures';

const quick = process.argv.includes('--quick');
const ROUNDS = quick ? 7 : 31;
const WARMUPS = quick ? 2 : 6;

// The clock is fixed and the data placed around it, so every run sees the same due retests.
const NOW = new Date(2027, 2, 10, 10, 0, 0, 0);

function settingsFor(loops: Loop[]): Settings {
  return {
    ...DEFAULT_SETTINGS,
    mode: 'student',
    examKey: 'neet_pg',
    examDate: new Date(2027, 2, 24, 9).toISOString(),
    studyPlan: { date: '2027-03-10', ids: loops.slice(0, 15).map((l) => l.id), focus: 'Due retests', minutes: 23 },
  };
}

/** What the student home works out on each change: one summary, shared by the brief, and the notifications plan. */
function homeWork(loops: Loop[], settings: Settings): number {
  const summary = studySummary(loops, NOW);
  const brief = dailyBrief(loops, settings, NOW, summary);
  const plan = planAgentNotifications(loops, settings, NOW);
  return summary.session.length + brief.length + plan.length;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function main() {
  const sizes = [1_000, 10_000].map((n) => {
    const loops = mistakes(n, NOW);
    return { n, loops, settings: settingsFor(loops), times: [] as number[] };
  });
  for (const s of sizes) {
    const summary = studySummary(s.loops, NOW);
    if (summary.session.length === 0) throw new Error(`no retests due at ${s.n} mistakes; the data does not fit the clock`);
  }
  // Interleaved, so a slower moment of the machine falls on both sizes alike.
  for (let r = 0; r < WARMUPS + ROUNDS; r++) {
    for (const s of sizes) {
      const t = performance.now();
      homeWork(s.loops, s.settings);
      const ms = performance.now() - t;
      if (r >= WARMUPS) s.times.push(ms);
    }
  }
  const [small, large] = sizes.map((s) => median(s.times));
  const due = studySummary(sizes[1].loops, NOW).dueToday.length;
  console.log(
    `studySummary + dailyBrief + planAgentNotifications: 1,000 mistakes ${small.toFixed(2)} ms, 10,000 mistakes ${large.toFixed(2)} ms ` +
      `(${due} due at 10,000), ratio ${(large / small).toFixed(2)} (goal: at most 11)${quick ? ' [quick]' : ''}`,
  );
}

main();
