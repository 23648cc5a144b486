// The student home's study work — the summary, the daily brief and the agent
// notifications plan — at 10,000 mistakes against 1,000, measured in the same run.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/study.ts [--quick]
import { performance } from 'node:perf_hooks';
import type { Cause, Loop, RetestResult, Settings, Status } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { planAgentNotifications } from '@/engines/agent-notifications';
import { dailyBrief } from '@/engines/agent-plan';
import { studySummary } from '@/engines/retest';

const quick = process.argv.includes('--quick');
const ROUNDS = quick ? 7 : 31;
const WARMUPS = quick ? 2 : 6;
const DAY = 86_400_000;

// The clock is fixed and the data placed around it, so every run sees the same due retests.
const NOW = new Date(2027, 2, 10, 10, 0, 0, 0);
const SUBJECTS = [
  'Anatomy',
  'Physiology',
  'Biochemistry',
  'Pathology',
  'Pharmacology',
  'Microbiology',
  'Medicine',
  'Surgery',
  'Paediatrics',
  'Obstetrics',
];
const CAUSE_KEYS: (Cause | undefined)[] = ['concept', 'careless', 'memory', 'misread', 'time', 'guessed', 'unsure', undefined];

/** A small deterministic generator, so both sizes are drawn the same way. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

function mistakes(n: number): Loop[] {
  const rnd = random(n);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  return Array.from({ length: n }, (_, i) => {
    const status: Status = rnd() < 0.25 ? 'closed' : 'open';
    const answers = 2 + Math.floor(rnd() * 6);
    const results: RetestResult[] = Array.from({ length: answers }, (_, k) => ({
      at: new Date(NOW.getTime() - (answers - k) * 3 * DAY - Math.floor(rnd() * DAY)).toISOString(),
      correct: rnd() < 0.65,
      step: Math.min(k, 3),
    }));
    // Due dates from a week overdue to three weeks ahead: a good share is due today.
    const dueDate = status === 'closed' ? undefined : new Date(NOW.getTime() + Math.floor((rnd() * 28 - 7) * DAY)).toISOString();
    const at = new Date(NOW.getTime() - Math.floor(rnd() * 60 * DAY)).toISOString();
    return {
      id: `m${i}`,
      type: 'mistake',
      title: `Question ${i} about ${pick(SUBJECTS)}`,
      party: { name: '' },
      reference: pick(SUBJECTS),
      ...(pick(CAUSE_KEYS) ? { cause: pick(CAUSE_KEYS) } : {}),
      status,
      ...(dueDate ? { dueDate } : {}),
      retest: { step: Math.floor(rnd() * 4), results },
      practice:
        rnd() < 0.3
          ? [
              {
                id: `p${i}`,
                question: 'q',
                answer: 'a',
                explanation: '',
                at: results[results.length - 1].at,
                result: rnd() < 0.6 ? 'right' : 'wrong',
              },
            ]
          : [],
      photos: [],
      events: [],
      createdAt: at,
      updatedAt: status === 'closed' ? new Date(NOW.getTime() - Math.floor(rnd() * 10 * DAY)).toISOString() : at,
    };
  });
}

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
    const loops = mistakes(n);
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
