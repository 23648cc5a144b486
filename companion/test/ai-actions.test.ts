/*
 * Checks the step between an AI provider's raw answer and the app: parseAgentContent turns reply
 * text into an object or undefined, and validActions filters a list of actions against one
 * student's context. The action tests share a context with two mistakes, so only m1 and m2 count
 * as known ids. No provider is called; the inputs are written out by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { validActions } from '../src/ai/actions.js';
import { readAgentContext } from '../src/ai/context.js';
import { parseAgentContent } from '../src/ai/openai.js';

/**
 * The day is fixed, so the date cases do not depend on the clock: 2027-03-03 is past and
 * 2027-03-14 lies ahead.
 */
const ctx = readAgentContext(
  {
    today: '2027-03-04',
    mistakes: [
      { id: 'm1', subject: 'Physics', question: 'Q1', step: 0, misses: 0 },
      { id: 'm2', subject: 'Chemistry', question: 'Q2', step: 1, misses: 2 },
    ],
  },
  '2027-03-04',
);

describe('checking a provider’s actions before they reach the app', () => {
  // A plan with only unknown ids goes as a whole instead of coming back with an empty list, and so
  // does add_mistakes once its blank question and the bare 7 are out. 2027-02-30 has the right
  // format, so a pattern match alone would let it through.
  const dropped: [string, unknown][] = [
    ['an unknown type', { type: 'delete_everything' }],
    ['a non-object', 'plan_today'],
    ['a plan of ids the student does not have', { type: 'plan_today', mistakeIds: ['m9'], focus: 'x' }],
    ['a plan without a list', { type: 'plan_today', mistakeIds: 'm1', focus: 'x' }],
    ['an exam date that is no day', { type: 'set_exam_date', date: '2027-02-30' }],
    ['an exam date in another format', { type: 'set_exam_date', date: '14/03/2027' }],
    ['an exam date already past', { type: 'set_exam_date', date: '2027-03-03' }],
    ['a challenge of an unknown mistake', { type: 'share_challenge', mistakeId: 'm9' }],
    ['practice without an answer', { type: 'practice_question', subject: 'P', question: 'Q', answer: '' }],
    ['mistakes without questions', { type: 'add_mistakes', items: [{ subject: 'P', question: ' ' }, 7] }],
  ];
  for (const [name, action] of dropped) {
    it(`drops ${name}`, () => {
      assert.deepEqual(validActions([action], ctx), []);
    });
  }

  it('keeps well-formed actions, trimmed to what the app reads', () => {
    // The first plan's ids come out as m2, m1: the unknown m9, the repeated m2 and the number 3
    // go, and the rest keep their order. 4.6 minutes round to 5, and a second plan_today is
    // dropped though its id is known.
    const out = validActions(
      [
        { type: 'plan_today', mistakeIds: ['m2', 'm9', 'm2', 3, 'm1'], focus: ' Chemistry ', minutes: 4.6, extra: 'x' },
        { type: 'practice_question', mistakeId: 'm9', subject: 'Physics', question: 'New Q', answer: 'A', explanation: 'E' },
        { type: 'set_exam_date', date: '2027-03-14', label: 'NEET PG' },
        {
          type: 'add_mistakes',
          items: [
            { subject: 'Bio', question: 'Q3', correctAnswer: 'A3', cause: 'careless', studentAnswer: 'B3' },
            { question: 'Q4', cause: 'made-up' },
            { subject: 'Bio' },
          ],
        },
        { type: 'plan_today', mistakeIds: ['m1'], focus: 'second plan' },
      ],
      ctx,
    );
    // The comparison is strict, so a leftover key fails it even when its value is undefined: the
    // cause 'made-up' must be absent, while a missing subject or answer becomes an empty string.
    assert.deepEqual(out, [
      { type: 'plan_today', mistakeIds: ['m2', 'm1'], focus: 'Chemistry', minutes: 5 },
      // A practice question on a loop the student does not have is still shown, just not saved on a loop.
      { type: 'practice_question', subject: 'Physics', question: 'New Q', answer: 'A', explanation: 'E' },
      { type: 'set_exam_date', date: '2027-03-14', label: 'NEET PG' },
      {
        type: 'add_mistakes',
        items: [
          { subject: 'Bio', question: 'Q3', correctAnswer: 'A3', cause: 'careless', studentAnswer: 'B3' },
          { subject: '', question: 'Q4', correctAnswer: '', studentAnswer: '' },
        ],
      },
    ]);
  });

  it('treats anything but a list as no actions', () => {
    assert.deepEqual(validActions({ type: 'plan_today' }, ctx), []);
    assert.deepEqual(validActions(undefined, ctx), []);
  });

  it('reads the model’s JSON also inside a code fence, and nothing that is not an object', () => {
    assert.deepEqual(parseAgentContent('```json\n{"text":"Hi","actions":[]}\n```'), { text: 'Hi', actions: [] });
    assert.equal(parseAgentContent('Sure! Here is your plan.'), undefined);
    // An array is valid JSON, yet it gives undefined just as prose does.
    assert.equal(parseAgentContent('[1,2]'), undefined);
  });
});
