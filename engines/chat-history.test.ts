/*
 * Checks that a long conversation is cut to its last eight turns, and that a short or absent one
 * passes through without error.
 */
import { HISTORY_SENT, historyForRequest } from './chat-history';

test('only the latest turns go, each as role and text alone', () => {
  const messages = Array.from({ length: 30 }, (_, i) => ({
    role: i % 2 ? ('assistant' as const) : ('user' as const),
    text: `turn ${i}`,
    at: '2026-06-01T10:00:00.000Z',
    photo: true,
  }));
  const sent = historyForRequest(messages);
  expect(HISTORY_SENT).toBe(8);
  // 30 turns less 8 kept makes index 22 the first one sent.
  expect(sent).toEqual(messages.slice(22).map((m) => ({ role: m.role, text: m.text })));
  expect(historyForRequest(messages.slice(0, 3))).toHaveLength(3);
  expect(historyForRequest(undefined)).toEqual([]);
});
