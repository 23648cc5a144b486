import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { notifier, notifyLog, resetNotify, setPermission } from '@/platform/notify.testing';
import { NotificationBanner } from './NotificationBanner';

const TITLE = 'Reminders are off in this browser';

beforeEach(() => resetNotify());
afterEach(() => {
  notifier.needsPermissionBanner = false;
});

test('in the browser, asks on a click and goes away once allowed', async () => {
  notifier.needsPermissionBanner = true;
  setPermission({ granted: false, canAsk: true }, true);
  render(<NotificationBanner />);
  await screen.findByText(TITLE);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Allow notifications' })));
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(notifyLog).toContain('request');
});

test('a blocked site is told where to allow it, with nothing to press', async () => {
  notifier.needsPermissionBanner = true;
  setPermission({ granted: false, canAsk: false });
  render(<NotificationBanner />);
  expect(await screen.findByText(/blocked for this site/)).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
});

test.each([
  ['on the phone', false, { granted: false, canAsk: true }],
  ['when granted', true, { granted: true, canAsk: true }],
])('draws nothing %s', async (_, banner, permission) => {
  notifier.needsPermissionBanner = banner;
  setPermission(permission);
  render(<NotificationBanner />);
  await waitFor(() => expect(notifyLog.length).toBe(banner ? 1 : 0));
  expect(screen.queryByText(TITLE)).toBeNull();
});
