/*
 * Checks the pure functions behind classes, without a server: making and reading class codes,
 * cleaning a summary sent by a member, and adding summaries up for the teacher. Summaries pass
 * through the cleaning function before they are added up, as the small builder between the two
 * suites does. A null in the list stands for a member who has sent nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CODE_ALPHABET, newClassCode, normaliseClassCode } from '../src/lib/class-code.js';
import { aggregateClass, readClassSummary } from '../src/lib/class-summary.js';

describe('class codes', () => {
  it('are four characters, a hyphen and four more, from letters and digits that cannot be mixed up', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const code = newClassCode();
      assert.match(code, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
      assert.ok([...code.replace('-', '')].every((c) => CODE_ALPHABET.includes(c)));
      seen.add(code);
    }
    // Up to nine repeats in 500 draws are tolerated, so chance alone shouldn't fail the test,
    // while a poor generator would.
    assert.ok(seen.size > 490, 'codes are drawn at random');
    assert.doesNotMatch(CODE_ALPHABET, /[01OILS5]/);
  });

  // Case, spaces, the kind of dash and its position don't matter; the number of characters does.
  // Six are read as 3-3 and eight as 4-4, while five, seven or nine give no code. New codes have
  // eight, but the six-character form is still read.
  const typed: [string, string | undefined][] = [
    ['kxp-4tr', 'KXP-4TR'],
    [' KXP 4TR ', 'KXP-4TR'],
    ['KXP4TR', 'KXP-4TR'],
    ['KXP–4TR', 'KXP-4TR'],
    ['KXP-4T', undefined],
    ['KXP-4TR9', undefined],
    ['K<P-4TR', undefined],
    ['kxpw-4trm', 'KXPW-4TRM'],
    ['KXPW 4TRM', 'KXPW-4TRM'],
    ['KXP-W4TRM', 'KXPW-4TRM'],
    ['KXPW-4TRM9', undefined],
  ];
  for (const [input, want] of typed) {
    it(`reads ${JSON.stringify(input)} as ${want ?? 'no code'}`, () => assert.equal(normaliseClassCode(input), want));
  }
});

const summary = (fields: Record<string, unknown>) =>
  readClassSummary({
    open: 0,
    mastered: 0,
    stuck: 0,
    attempts: 0,
    correct: 0,
    recall: null,
    recallBefore: null,
    retests7: 0,
    examInDays: null,
    subjects: [],
    causes: {},
    ...fields,
  });

describe('class summaries', () => {
  it('keep only known counts: no texts beyond subject names, no unknown causes, no impossible values', () => {
    const s = readClassSummary({
      open: 4.7,
      mastered: -2,
      stuck: '3',
      attempts: 10,
      correct: 25,
      recall: 150,
      recallBefore: 62.4,
      retests7: 6,
      examInDays: 12,
      subjects: [{ name: ' Physics ', open: 2, mastered: 1, stuck: 1, question: 'secret' }, { name: '' }, 'x'],
      causes: { careless: 3, concept: 0, '<script>': 9 },
      notes: 'never kept',
    });
    // Fractions are cut (4.7 becomes 4), negatives and numbers sent as text become 0, and correct
    // answers are capped at the 10 attempts. An impossible recall of 150 becomes null, not 100, so
    // it can't distort a mean. Causes with a zero count or an unknown key are dropped.
    assert.deepEqual(s, {
      open: 4,
      mastered: 0,
      stuck: 0,
      attempts: 10,
      correct: 10,
      recall: null,
      recallBefore: 62,
      retests7: 6,
      examInDays: 12,
      subjects: [{ name: 'Physics', open: 2, mastered: 1, stuck: 1 }],
      causes: { careless: 3 },
    });
    assert.equal(readClassSummary({ subjects: Array.from({ length: 40 }, (_, i) => ({ name: `S${i}`, open: 1 })) }).subjects.length, 30);
  });

  it('refuse a body that is not an object', () => {
    // The array matters here because typeof calls it an object too.
    for (const body of [null, [], 'open', 3]) assert.throws(() => readClassSummary(body), /must be a JSON object/);
  });

  it('give cause shares that round exact halves up', () => {
    // 23 ÷ 40 × 100 is just under 57.5 in floating point.
    const view = aggregateClass([summary({ causes: { careless: 23, concept: 17 } })]);
    // 17 of 40 is exactly 42.5 and rounds to 43, so the shares add up to 101. They are rounded one
    // by one and needn't total 100.
    assert.deepEqual(
      view.causes.map((c) => [c.key, c.share]),
      [
        ['careless', 58],
        ['concept', 43],
      ],
    );
  });

  it('add up to the class: stuck subjects across members, causes with shares, mean recall, nearest exam', () => {
    const view = aggregateClass([
      summary({
        open: 5,
        stuck: 2,
        mastered: 1,
        recall: 80,
        retests7: 7,
        examInDays: 20,
        subjects: [
          { name: 'Physics', open: 3, stuck: 2, mastered: 0 },
          { name: 'Biology', open: 2, stuck: 0, mastered: 1 },
        ],
        causes: { careless: 3, concept: 1 },
      }),
      summary({
        open: 2,
        stuck: 1,
        recall: 61,
        retests7: 2,
        examInDays: 9,
        subjects: [
          { name: 'physics ', open: 1, stuck: 1, mastered: 0 },
          { name: 'Chemistry', open: 1, stuck: 0, mastered: 2 },
        ],
        causes: { careless: 1, memory: 3 },
      }),
      null,
    ]);
    assert.equal(view.members, 3);
    assert.equal(view.reporting, 2);
    // Totals come from the summaries' own top-level counts, not from the subject rows: Chemistry
    // lists 2 mastered, but the class total stays 1.
    assert.deepEqual([view.open, view.stuck, view.mastered, view.retests7], [7, 3, 1, 9]);
    assert.equal(view.recall, 71, 'mean of 80 and 61, rounded');
    // "Physics" and "physics " are one subject, shown as first spelled: stuck 2 + 1 = 3, open 3 +
    // 1 = 4, two members.
    assert.deepEqual(
      view.subjects.map((s) => [s.name, s.stuck, s.open, s.members]),
      [
        ['Physics', 3, 4, 2],
        ['Biology', 0, 2, 1],
        ['Chemistry', 0, 1, 1],
      ],
    );
    // There are 8 causes in all, so the shares are 4/8 = 50, 3/8 = 37.5 rounded to 38, and 1/8 =
    // 12.5 rounded to 13.
    assert.deepEqual(
      view.causes.map((c) => [c.label, c.count, c.share]),
      [
        ['Careless slip', 4, 50],
        ['Forgot it', 3, 38],
        ["Didn't understand", 1, 13],
      ],
    );
    assert.deepEqual([view.nearestExam, view.examMembers], [9, 2]);
  });

  it('show an empty class as empty, not as zero recall', () => {
    // Null keeps "nobody has reported" apart from a true recall of 0 or an exam today.
    const view = aggregateClass([null]);
    assert.deepEqual([view.members, view.reporting, view.recall, view.nearestExam, view.subjects, view.causes], [1, 0, null, null, [], []]);
  });
});
