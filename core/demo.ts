// Sample loops for demonstrations. Built fresh on each call with dates
// relative to today, so they always show the same situations.
import { addDays } from './format';
import type { AppData, Loop, LoopEvent } from './records';
import { DEFAULT_SETTINGS } from './tables';

/** Builders of sample records whose days count from now. */
function relativeTo(now: Date) {
  // Offsets count from the one now given to relativeTo, so all dates in a set agree with each
  // other. Negative numbers lie in the past: with now on 2 March 2026, day(-1) is 1 March and
  // day(2) is 4 March.
  const day = (n: number) => addDays(n, now);
  // None of these helpers uses this, so callers can destructure them.
  return {
    day,
    ev: (id: string, n: number, kind: LoopEvent['kind'], text: string): LoopEvent => ({ id, at: day(n), kind, text }),
    // Takes created and updated as day offsets in place of the real timestamps, so a sample cannot
    // carry a fixed date there by mistake.
    sample(l: Omit<Loop, 'photos' | 'createdAt' | 'updatedAt'> & { created: number; updated: number }): Loop {
      // The two offsets are split off here; left in the spread, they would end up as extra fields
      // on the stored loop.
      const { created, updated, ...rest } = l;
      // Each loop gets its own photos array, so adding a photo to one cannot touch another.
      return { ...rest, photos: [], createdAt: day(created), updatedAt: day(updated) };
    },
    // The step is the one the answer was given at, counted from 0.
    right: (n: number, step: number) => ({ at: day(n), correct: true, step }),
  };
}

/**
 * The set covers an open, an overdue chased and a closed loop, plus a promise further off. The ids
 * are fixed because loading the set again replaces loops by id, and the tests expect this order.
 */
export function demoLoops(now: Date): Loop[] {
  const { day, ev, sample } = relativeTo(now);
  // Keep the offsets of a loop in step: created matches its first event and updated its last, as
  // with -9 and -3 on the invoice. Event texts are written out by hand, so changing the refund's
  // 85 means changing its closing event too.
  return [
    sample({
      id: 'demo-delivery',
      type: 'delivery',
      status: 'open',
      title: '30 cartons short from Ocean Foods',
      party: { name: 'Ocean Foods Supply', phone: '+1 555 010 2291' },
      amount: 420,
      reference: 'PO-2291',
      notes: 'Driver confirmed only 170 of 200 cartons at the door.',
      dueDate: day(2),
      events: [ev('e1', -1, 'created', 'Loop opened')],
      created: -1,
      updated: -1,
    }),
    sample({
      id: 'demo-money',
      type: 'money',
      status: 'chased',
      title: 'Catering invoice unpaid',
      party: { name: 'Brightside Events', email: 'accounts@brightside-events.example' },
      amount: 1250,
      reference: 'INV-104',
      dueDate: day(-1),
      events: [ev('e2', -9, 'created', 'Loop opened'), ev('e3', -3, 'chased', 'Followed up via WhatsApp')],
      created: -9,
      updated: -3,
    }),
    sample({
      id: 'demo-refund',
      type: 'refund',
      status: 'closed',
      title: 'Overcharge on the gas bill',
      party: { name: 'City Gas Co.' },
      amount: 85,
      recoveredAmount: 85,
      events: [ev('e4', -20, 'created', 'Loop opened'), ev('e5', -6, 'status', 'Marked closed — $85 recovered')],
      created: -20,
      updated: -6,
    }),
    sample({
      id: 'demo-promise',
      type: 'promise',
      status: 'open',
      title: 'Landlord to fix the kitchen drain',
      party: { name: 'Mr. Okafor' },
      dueDate: day(10),
      events: [ev('e6', -1, 'created', 'Loop opened')],
      created: -1,
      updated: -1,
    }),
  ];
}

export function demoData(now: Date): AppData {
  // The spread comes first so that the name and the onboarded flag win over the defaults, and
  // DEFAULT_SETTINGS itself is not changed.
  return { version: 1, loops: demoLoops(now), settings: { ...DEFAULT_SETTINGS, ownerName: 'Demo Restaurant', onboarded: true } };
}

/**
 * The three mistakes show successive stages of retesting: due today, due in five days, and
 * finished. Mistakes leave the party name empty, and the tests hold them to that.
 */
export function demoStudentLoops(now: Date): Loop[] {
  const { day, ev, right, sample } = relativeTo(now);
  // For an open mistake, retest.step is one past the last answered step: answers at 0 and 1 go
  // with step 2. The closed one stays at 3, its last answered step, and has no due date. Here
  // updated matches the latest answer rather than an event, so move both together.
  return [
    sample({
      id: 'demo-mistake-1',
      type: 'mistake',
      status: 'open',
      title: 'Mixed up mitosis and meiosis',
      party: { name: '' },
      reference: 'Biology',
      cause: 'concept',
      notes: 'Mitosis makes two identical cells; meiosis makes four cells with half the chromosomes.',
      dueDate: day(0),
      retest: { step: 1, results: [right(-1, 0)] },
      events: [ev('m1', -2, 'created', 'Loop opened')],
      created: -2,
      updated: -1,
    }),
    sample({
      id: 'demo-mistake-2',
      type: 'mistake',
      status: 'open',
      title: 'Dropped the minus sign when expanding −(x − 3)',
      party: { name: '' },
      reference: 'Mathematics',
      cause: 'careless',
      notes: '−(x − 3) = −x + 3',
      dueDate: day(5),
      retest: { step: 2, results: [right(-6, 0), right(-2, 1)] },
      events: [ev('m2', -7, 'created', 'Loop opened')],
      created: -7,
      updated: -2,
    }),
    sample({
      id: 'demo-mistake-3',
      type: 'mistake',
      status: 'closed',
      title: 'Antidote for paracetamol overdose',
      party: { name: '' },
      reference: 'Pharmacology',
      cause: 'memory',
      retest: { step: 3, results: [right(-31, 0), right(-29, 1), right(-25, 2), right(-11, 3)] },
      events: [ev('m3', -33, 'created', 'Loop opened')],
      created: -33,
      updated: -11,
    }),
    sample({
      id: 'demo-group',
      type: 'group',
      status: 'open',
      title: 'Literature review section',
      party: { name: 'Priya', phone: '+91 555 010 4477' },
      reference: 'Design project',
      dueDate: day(2),
      events: [ev('g1', -4, 'created', 'Loop opened')],
      created: -4,
      updated: -4,
    }),
    sample({
      id: 'demo-lent',
      type: 'money',
      status: 'chased',
      title: "Rahul's share of the Goa trip",
      party: { name: 'Rahul' },
      amount: 1200,
      currency: 'INR',
      dueDate: day(-3),
      events: [ev('g2', -10, 'created', 'Loop opened'), ev('g3', -5, 'chased', 'Followed up via WhatsApp')],
      created: -10,
      updated: -5,
    }),
    sample({
      id: 'demo-office',
      type: 'admin',
      status: 'open',
      title: 'Bonafide certificate for the scholarship',
      party: { name: 'College office' },
      reference: 'APP-2231',
      dueDate: day(4),
      events: [ev('g4', -3, 'created', 'Loop opened')],
      created: -3,
      updated: -3,
    }),
  ];
}
