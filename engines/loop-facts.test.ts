/*
 * Tests the facts read from a loop's events and links: how often it was chased, when last, and
 * which reply first confirmed it. The rows fix that position in the list decides, not the
 * timestamp, and that replies on deleted links still count. Times are offsets back from one fixed
 * `NOW`.
 */
import type { LinkReply, LinkRequest, LoopEvent } from '@/core/records';
import { DAY_MS as DAY } from '@/core/format';
import { chaseCount, confirmedByLink, firstConfirmation, lastChase } from './loop-facts';

const NOW = new Date(2026, 2, 9, 10, 0, 0);
const HOUR = 3_600_000;
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const reply = (action: string, at = ago(DAY)): LinkReply => ({
  name: 'Kitchen World',
  action,
  verification: { method: 'typed', userVerified: false },
  at,
  files: [],
});
/**
 * The id is made from the status, and `replies` is empty unless a row passes some.
 */
const link = (status: string, replies: LinkReply[] = []): LinkRequest => ({
  id: `q-${status}`,
  url: 'https://example.org/c/1',
  token: 't',
  kind: 'confirm',
  createdAt: ago(DAY),
  expires: ago(-30 * DAY),
  status,
  views: 0,
  replies,
  importedFileIds: [],
});

describe('chase history and confirmations', () => {
  // The time doubles as the id, so two events at the same moment would share one.
  const event = (kind: LoopEvent['kind'], at: string): LoopEvent => ({ id: at, at, kind, text: 'x' });

  test.each<[string, LoopEvent[], number, string | undefined]>([
    ['no history', [], 0, undefined],
    ['other kinds only', [event('created', ago(DAY)), event('link', ago(HOUR))], 0, undefined],
    ['one chase among other events', [event('created', ago(DAY)), event('chased', ago(HOUR)), event('note', ago(0))], 1, ago(HOUR)],
    // The last in history order, even when an earlier entry carries a later time.
    ['out-of-order times', [event('chased', ago(HOUR)), event('chased', ago(3 * DAY))], 2, ago(3 * DAY)],
  ])('%s', (_, events, count, last) => {
    expect(chaseCount({ events })).toBe(count);
    expect(lastChase({ events })).toBe(last);
  });

  // The last row forces `replies` to undefined past the type, to show that a stored link lacking
  // the list reads as having no replies and does not throw.
  test.each<[string, LinkRequest[] | undefined, boolean]>([
    ['no links', undefined, false],
    ['a link without replies', [link('pending')], false],
    ['dispute and upload replies only', [link('pending', [reply('dispute'), reply('upload')])], false],
    ['a confirmation on a deleted link', [link('pending'), link('deleted', [reply('dispute'), reply('confirm')])], true],
    ['replies missing from a stored link', [{ ...link('pending'), replies: undefined as never }], false],
  ])('confirmedByLink: %s', (_, requests, expected) => {
    expect(confirmedByLink({ requests })).toBe(expected);
  });

  test('the first confirmation is taken in link order, then reply order', () => {
    const early = reply('confirm', ago(3 * DAY));
    const later = reply('confirm', ago(HOUR));
    // `later` wins although `early` is older, because its link comes first. `toBe` checks that the
    // very same reply object is handed back, not a copy.
    expect(firstConfirmation({ requests: [link('pending', [reply('dispute'), later]), link('deleted', [early])] })).toBe(later);
  });
});
