/*
 * Pins the invitation text as plain strings, then drives the invite screen through its route with
 * the opener and the alerts replaced by logs. The table writes out the wording by hand, while the
 * screen tests build the expected message with `inviteMessage` and CONFIG, so they check which
 * inputs reach it rather than the words. A test scripts the opener's outcome, presses a button,
 * and reads the result from `openLog`, `alertLog` and the stored `invitesSent`.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { CONFIG } from '@/core/config';
import { money } from '@/core/format';
import type { Mode } from '@/core/records';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { openLog, resetOpener, scriptOpener } from '@/platform/open.testing';
import { inviteMessage } from './invite-message';
import { aLoop, openApp } from './test-app';

// The logs are shared by the tests and compared as whole lists, so entries left by an earlier test
// would fail a later one.
beforeEach(() => {
  resetAlerts();
  resetOpener();
});

const to = { iosUrl: 'https://apps.example/ios', androidUrl: 'https://apps.example/android' };
const tail = "It's free:\n\niPhone: https://apps.example/ios\nAndroid: https://apps.example/android";

describe('inviteMessage', () => {
  // Business with 0 recovered drops the whole "already helped" sentence, and student with 300
  // drops it as well, because that mode never quotes money. The other two rows quote the amount
  // through `money`, so they don't depend on how it is formatted.
  test.each<[Mode, number, string]>([
    [
      'business',
      300,
      `I use Tidewright to track short deliveries, supplier credits and unpaid invoices — snap a photo, get it confirmed, chase in one tap. It has already helped me get back ${money(300, 'USD')}. ${tail}`,
    ],
    [
      'business',
      0,
      `I use Tidewright to track short deliveries, supplier credits and unpaid invoices — snap a photo, get it confirmed, chase in one tap. ${tail}`,
    ],
    [
      'personal',
      12.5,
      `I use Tidewright to track refunds, deposits, repairs and promises — snap a photo, get it confirmed, chase in one tap. It has already helped me get back ${money(12.5, 'USD')}. ${tail}`,
    ],
    [
      'student',
      300,
      'I use Tidewright to track mistakes until I master them, group-project parts and money friends owe me — ' +
        `retests 1, 3, 7 and 21 days later, and teammates confirm their part with a link. ${tail}`,
    ],
  ])('%s with %p recovered', (mode, recovered, text) => {
    expect(inviteMessage(mode, recovered, 'USD', to)).toBe(text);
  });
});

/**
 * The closed loop with 300 recovered is where the 300 in the expected messages comes from.
 * `settings` is spread last, so a test can add to or replace the defaults.
 */
async function openInvite(settings = {}) {
  const closed = aLoop('c', { status: 'closed', amount: 300, recoveredAmount: 300 });
  const app = await openApp('/invite', { loops: [closed], settings: { mode: 'business', currency: 'USD', ...settings } });
  await screen.findByText('Your message');
  return app;
}

describe('invite screen', () => {
  test('shows the message; WhatsApp gets it as click-to-chat text without a number, and the invite is counted', async () => {
    const app = await openInvite();
    const message = inviteMessage('business', 300, 'USD', CONFIG);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Know a business that loses money on short deliveries?')).toBeTruthy();
    expect(screen.getByText('Every confirmation link you send also introduces Tidewright — for free.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Share on WhatsApp'));
    // The count is saved only after the opener's promise resolves, so it can't be read right after
    // the press.
    await waitFor(() => expect(app.store.getState().data.settings.invitesSent).toBe(1));
    expect(openLog.opened).toEqual([`https://wa.me/?text=${encodeURIComponent(message)}`]);
    expect(await screen.findByText('You have shared Tidewright 1 time. Thank you!')).toBeTruthy();
  });

  test('WhatsApp that cannot open counts nothing and says nothing', async () => {
    scriptOpener({ canOpen: () => false });
    const app = await openInvite();
    fireEvent.press(screen.getByLabelText('Share on WhatsApp'));
    // Nothing visible marks the end of a press that does nothing. The pause gives a wrong count or
    // alert time to appear before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.store.getState().data.settings.invitesSent).toBe(0);
    expect(alertLog).toEqual([]);
  });

  test('the share sheet counts only a share: dismissed, copied and failed leave the count, a share adds one', async () => {
    const app = await openInvite({ invitesSent: 2 });
    expect(screen.getByText('You have shared Tidewright 2 times. Thank you!')).toBeTruthy();
    const outcomes = ['dismissed', 'copied', 'failed'] as const;
    for (const [i, outcome] of outcomes.entries()) {
      scriptOpener({ share: outcome });
      fireEvent.press(screen.getByLabelText('Share another way'));
      // Each share must be logged before the next outcome is scripted; on pass `i` the log holds
      // `i + 1` texts.
      await waitFor(() => expect(openLog.shared).toHaveLength(i + 1));
    }
    // Three outcomes give two alerts, as a dismissed sheet stays silent.
    await waitFor(() => expect(alertLog.map((a) => a.title)).toEqual(['Copied', 'Could not share']));
    expect(app.store.getState().data.settings.invitesSent).toBe(2);
    scriptOpener({ share: 'shared' });
    fireEvent.press(screen.getByLabelText('Share another way'));
    expect(await screen.findByText('You have shared Tidewright 3 times. Thank you!')).toBeTruthy();
    // Index 3 is the fourth share, after the three that were not counted.
    expect(openLog.shared[3]).toBe(inviteMessage('business', 300, 'USD', CONFIG));
  });
});
