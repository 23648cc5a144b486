/*
 * Runs the banner against a test notifier whose permission, prompt answer and platform flag each
 * test sets before rendering. The notifier logs its calls, and the tests read that log to see what
 * was asked and to know when the banner has checked the permission. All of this is shared between
 * tests, so it is reset around each one.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { notifier, notifyLog, resetNotify, setPermission } from '@/platform/notify.testing';
import { askForReminders } from '@/core/reminders';
import { NotificationBanner } from './NotificationBanner';

const TITLE = 'Reminders are off in this browser';

beforeEach(() => resetNotify());
// The flag is set by hand on the shared notifier, so it is put back by hand too; left on, it would
// carry over into the next test.
afterEach(() => {
  notifier.needsPermissionBanner = false;
});

test('in the browser, asks on a click and goes away once allowed', async () => {
  notifier.needsPermissionBanner = true;
  // The second argument is the answer the prompt will give when it is asked.
  setPermission({ granted: false, canAsk: true }, true);
  render(<NotificationBanner />);
  await screen.findByText(TITLE);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Allow notifications' })));
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(notifyLog).toContain('request');
});

// The question comes from outside the banner, as when a loop is saved, so this covers the listener
// and not the button. A null in the last column means the banner has to go; a pattern is the text
// that has to replace the offer.
test.each([
  ['allowed', true, null],
  ['refused', false, /blocked for this site/],
])('an answer to a prompt that a save asked for (%s) shows at once', async (_, allows, after) => {
  notifier.needsPermissionBanner = true;
  setPermission({ granted: false, canAsk: true }, allows);
  render(<NotificationBanner />);
  await screen.findByText(TITLE);
  await act(async () => {
    await askForReminders();
  });
  if (after) expect(await screen.findByText(after)).toBeTruthy();
  else await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
});

test('a blocked site is told where to allow it, with nothing to ask from here', async () => {
  notifier.needsPermissionBanner = true;
  setPermission({ granted: false, canAsk: false });
  render(<NotificationBanner />);
  expect(await screen.findByText(/blocked for this site/)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Allow notifications' })).toBeNull();
});

test.each([
  ['on the phone', false, { granted: false, canAsk: true }],
  ['when granted', true, { granted: true, canAsk: true }],
])('draws nothing %s', async (_, banner, permission) => {
  notifier.needsPermissionBanner = banner;
  setPermission(permission);
  render(<NotificationBanner />);
  // The banner is also blank before it has read the permission, so the test waits for the log
  // first: one read in the browser, none on the phone, where the effect stops early.
  await waitFor(() => expect(notifyLog.length).toBe(banner ? 1 : 0));
  expect(screen.queryByText(TITLE)).toBeNull();
});

describe('putting the banner away', () => {
  const DAY = 24 * 60 * 60 * 1000;
  beforeEach(() => {
    notifier.needsPermissionBanner = true;
    setPermission({ granted: false, canAsk: true });
  });

  // Unmounting throws the component's own state away, so only the time kept by the notifier can
  // hide the second banner.
  test('"Not now" hides it, and a later mount the same day keeps it away', async () => {
    const first = render(<NotificationBanner />);
    await screen.findByText(TITLE);
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    expect(screen.queryByText(TITLE)).toBeNull();
    first.unmount();
    render(<NotificationBanner />);
    // One permission read for each mount; the second shows that the new banner got as far as
    // checking.
    await waitFor(() => expect(notifyLog.filter((l) => l === 'permission')).toHaveLength(2));
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  // The quiet time is 86,400,000 ms and the first case was dismissed at least 86,401,000 ms ago,
  // so the banner is back. In the second nothing was dismissed, and relevant alone hides it.
  test.each([
    ['a day after it was put away', true, Date.now() - DAY - 1000, true],
    ['on a screen where reminders do not matter, or over the tour', false, undefined, false],
  ])('%s', async (_, relevant, dismissedAt, shown) => {
    if (dismissedAt) notifier.dismissBanner(dismissedAt);
    render(<NotificationBanner relevant={relevant} />);
    // The permission is read even when relevant is false, so this wait works for both cases.
    await waitFor(() => expect(notifyLog).toContain('permission'));
    if (shown) expect(await screen.findByText(TITLE)).toBeTruthy();
    else expect(screen.queryByText(TITLE)).toBeNull();
  });
});
