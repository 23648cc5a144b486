/*
 * Opens the settings page with the app configuration mocked to the study variant and checks what
 * differs from the main build. The first tests look at the sections that appear or stay away and
 * at the writes of the exam picker and the agent switch. The rest change the study route table to
 * show that the classes row depends on it. The mocked configuration applies to the whole file,
 * which is why the main build is tested in a file of its own.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { examByKey } from '@/engines/exams';
import { STUDY_ROUTES } from '../home/study-routes';
import { aMistake } from '../study.fixture';
import { openSettings } from './settings.fixture';

// This file runs as the study build.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Gradelift', slug: 'gradelift', version: '1.0.0', extra: { variant: 'learn' } } },
}));

/**
 * Compared as one whole text, so any change to the College mode line has to be made here too.
 */
const COLLEGE =
  'College home: retests due today, weak subjects, why you lose marks, group work and money owed. Your loops stay on this phone in every mode.';

test('no mode section, the College line, the exam, the agent switch, the study hours and no CSV link', async () => {
  await openSettings({ loops: [aMistake('m')] }, true);
  expect(await screen.findByText(COLLEGE)).toBeTruthy();
  expect(screen.queryByText('I use Tidewright')).toBeNull();
  expect(screen.getByLabelText('Your name')).toBeTruthy();
  expect(screen.getByText('Your exam')).toBeTruthy();
  // No agentNotifications value is passed in, so this also covers the rule that a missing setting
  // counts as on.
  expect(screen.getByLabelText('Study Agent notifications').props.value).toBe(true);
  expect(screen.getByText('Daily brief time')).toBeTruthy();
  for (const h of [6, 7, 8, 9, 17, 19]) expect(screen.getByLabelText(`${h}:00`)).toBeTruthy();
  // 12:00 is offered by the main build alone, so finding it here would mean the wrong list of
  // hours was picked.
  expect(screen.queryByLabelText('12:00')).toBeNull();
  expect(screen.queryByLabelText('Export loops to Excel / Sheets (CSV)')).toBeNull();
  expect(screen.getByText('No backup yet')).toBeTruthy();
  expect(screen.getByText('Gradelift 1.0.0')).toBeTruthy();
});

test('the exam picker writes region and exam together; the agent switch writes its setting', async () => {
  // Starting from 'US' makes the press on 'India' a real change. The region write is waited for
  // before the exam is pressed, since the exam looked for belongs to the Indian list.
  const app = await openSettings({ settings: { region: 'US' } }, true);
  fireEvent.press(await screen.findByText('India'));
  await waitFor(() => expect(app.settings().region).toBe('IN'));
  fireEvent.press(screen.getByText(examByKey('neet_pg')!.label));
  // Both fields are checked again after the second press: choosing an exam must keep the region
  // chosen before it.
  await waitFor(() => expect(app.settings()).toMatchObject({ region: 'IN', examKey: 'neet_pg' }));
  fireEvent(screen.getByLabelText('Study Agent notifications'), 'valueChange', false);
  await waitFor(() => expect(app.settings().agentNotifications).toBe(false));
  expect(screen.getByLabelText('Study Agent notifications').props.value).toBe(false);
});

describe("the classes row follows the study build's route table", () => {
  test('hidden while the classes screen is off', async () => {
    // The table has to be changed before the page opens, because the row is decided while the
    // section renders.
    jest.replaceProperty(STUDY_ROUTES, '/join-class', false);
    await openSettings({}, true);
    // A query for something absent also succeeds on a page that is not drawn yet, so the section
    // title is waited for first.
    await screen.findByText('Your data');
    expect(screen.queryByText(/Join a class|Classes ·/)).toBeNull();
  });

  // The label follows the number of memberships, 0 or 2, while the press leads to the same route
  // in both rows.
  test.each([
    ['no memberships', [], 'Join a class (coaching centre / university)'],
    ['two memberships', [{ code: 'A' }, { code: 'B' }], 'Classes · sharing with 2'],
  ])('with the screen on and %s', async (_name, classes, label) => {
    jest.replaceProperty(STUDY_ROUTES, '/join-class', true);
    const app = await openSettings({ settings: { classes: classes as never } }, true);
    fireEvent.press(await screen.findByLabelText(label));
    await waitFor(() => expect(app.router.getPathname()).toBe('/join-class'));
  });
});
