// Documents the benchmarks share, drawn the same way at every size and on every engine.
import type { Cause, Loop, RetestResult, Status } from '@/core/records';

const DAY = 86_400_000;

/** A business loop of a typical stored size (about 1.5 KB of JSON), dated from a fixed day. */
export function makeLoop(i: number): Loop {
  const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
  return {
    id: `loop-${i}`,
    type: 'delivery',
    title: `Cartons short from supplier number ${i} on the morning run`,
    party: { name: `Supplier ${i} Wholesale Ltd`, phone: '+1 555 010 0000', email: `accounts${i}@supplier.example` },
    amount: 100 + i,
    currency: 'USD',
    reference: `PO-${10000 + i}`,
    notes:
      'Driver confirmed only part of the delivery at the back door; photos taken of the pallet, the torn wrapping and the signed delivery note. Supplier promised a credit note or a second drop before Friday, to be confirmed by their accounts team in writing.',
    dueDate: at,
    status: 'open',
    createdAt: at,
    updatedAt: at,
    photos: [{ id: `p${i}`, uri: `file:///documents/photos/p${i}.jpg`, takenAt: at, sha256: 'a'.repeat(64) }],
    events: [
      { id: `e${i}a`, at, kind: 'created', text: 'Loop opened' },
      { id: `e${i}b`, at, kind: 'photo', text: '1 photo added' },
      { id: `e${i}c`, at, kind: 'chased', text: 'Followed up via WhatsApp' },
      { id: `e${i}d`, at, kind: 'note', text: 'Called the depot, they will check the manifest tomorrow.' },
      { id: `e${i}e`, at, kind: 'status', text: 'Marked chased' },
      { id: `e${i}f`, at, kind: 'note', text: 'Accounts asked for the purchase order number and the photos again.' },
    ],
  };
}

/** The clock the business loops of `makeLoop` are seen from: after the first due dates, before the last. */
export const BUSINESS_NOW = new Date(Date.UTC(2026, 0, 4, 12));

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

/** A small deterministic generator, so every size is drawn the same way. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Mistakes placed around `now`: due dates from a week overdue to three weeks ahead, so a good share is due that day. */
export function mistakes(n: number, now: Date): Loop[] {
  const rnd = random(n);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  return Array.from({ length: n }, (_, i) => {
    const status: Status = rnd() < 0.25 ? 'closed' : 'open';
    const answers = 2 + Math.floor(rnd() * 6);
    const results: RetestResult[] = Array.from({ length: answers }, (_, k) => ({
      at: new Date(now.getTime() - (answers - k) * 3 * DAY - Math.floor(rnd() * DAY)).toISOString(),
      correct: rnd() < 0.65,
      step: Math.min(k, 3),
    }));
    const dueDate = status === 'closed' ? undefined : new Date(now.getTime() + Math.floor((rnd() * 28 - 7) * DAY)).toISOString();
    const at = new Date(now.getTime() - Math.floor(rnd() * 60 * DAY)).toISOString();
    const cause = pick(CAUSE_KEYS);
    return {
      id: `m${i}`,
      type: 'mistake',
      title: `Question ${i} about ${pick(SUBJECTS)}`,
      party: { name: '' },
      reference: pick(SUBJECTS),
      ...(cause ? { cause } : {}),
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
      updatedAt: status === 'closed' ? new Date(now.getTime() - Math.floor(rnd() * 10 * DAY)).toISOString() : at,
    };
  });
}
