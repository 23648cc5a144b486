// The study build's daily loop in the browser, on a clock the journey moves:
// a new student logs six mistakes, works through the next day's retests, and
// masters one over the 1, 3, 7 and 21-day retests; the exam date moves by a
// day at a time and a reload keeps everything.
import { answerAlert } from './lib/alerts.mjs';
import { basePath, storedWhen, visible, waitForPath } from './lib/app.mjs';
import { equal, ok } from './lib/assert.mjs';
import { button, chooseFiles, DAY_MS, field, figuresBe, onboard, openOn, PHONE, pngFile, shot, snapMistake } from './lib/study.mjs';

/**
 * This is both the timezone the journeys run in and the one localDay() reads dates in, so the days
 * compared below don't depend on the machine's own zone.
 */
const ZONE = 'Asia/Kolkata';
// 10:00 in Delhi on a Monday: retests fall due at 09:00 local, so a day later they are due.
const START = new Date('2027-03-01T10:00:00+05:30').getTime();
/**
 * Together with the three batch photos these make the six mistakes of the first journey. None is
 * in Physiology, which is how the batch ones are picked out later. The first entry is also the
 * mistake that gets mastered.
 */
const SNAPPED = [
  { title: 'Mixed up the loop and thiazide diuretics', subject: 'Pharmacology', answer: 'Loop diuretics act on the thick ascending limb.' },
  { title: 'Wrong nerve for wrist drop', subject: 'Anatomy', answer: 'Radial nerve.' },
  { title: 'Forgot the Krebs cycle yield', subject: 'Biochemistry', answer: '2 ATP (GTP) per glucose.' },
];
/**
 * The second journey expects this text on the 21-day retest and its absence on the three before.
 */
const LAST_CHECK =
  "Last check before it's mastered: also solve one similar question from your book or a past paper. Only mark it right if you get both.";
/**
 * This gives a locator and waits for nothing by itself. The default name fits any number of
 * questions; callers that care about the number pass their own pattern.
 */
const startRetests = (page, name = /^Start retests · /) => page.getByRole('button', { name }).filter({ visible: true }).first();

/** Like visible(), for a text that also stands on a screen further back in the stack. */
const shown = (page, text, timeout = 15_000) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout });
/**
 * innerText() keeps the line break between the two sentences, which is why the expected texts
 * contain a newline.
 */
const closingText = (page) =>
  page
    .getByText(/right · .* to practise again/)
    .first()
    .innerText();
/**
 * The en-CA format gives year-month-day, so days compare as plain strings. An instant of
 * 2027-03-04T20:00:00Z reads 2027-03-05, because it is 01:30 the next morning in this zone.
 */
const localDay = (iso) => new Date(iso).toLocaleDateString('en-CA', { timeZone: ZONE });

/** Answers the open session: reveals each question and marks it as the table says, in the order shown. */
async function workSession(page, count, markRight) {
  // The count must match the questions the session holds: a larger one waits for a question that
  // never comes, a smaller one leaves the session unfinished. markRight gets the position, from 0,
  // and not the question.
  const marked = [];
  for (let i = 0; i < count; i++) {
    await visible(page, 'Solve it from memory first — on paper, without looking.');
    // The button has one of two labels, depending on the question. isVisible() answers at once
    // without waiting, so the wait for the prompt above has to come first.
    const reveal = (await button(page, 'Show the answer').isVisible()) ? 'Show the answer' : 'I have answered';
    await button(page, reveal).click();
    await visible(page, 'Right answer / the idea');
    if (i === 0) await shot(page, 'study-session');
    const right = markRight(i);
    await button(page, right ? 'I got it right' : 'Wrong').click();
    marked.push(right);
    // The next question brings the same prompt and buttons, so without a pause the next turn could
    // act on the one that is just leaving.
    await page.waitForTimeout(150);
  }
  return marked;
}

/** How much of each question photo on screen is shown (1 = the whole picture), and its box against the column. */
const questionPhotos = (page) =>
  page.getByRole('img', { name: 'Question photo' }).evaluateAll((imgs) =>
    imgs
      .filter((i) => i.getBoundingClientRect().width > 0)
      .map((i) => {
        const box = i.getBoundingClientRect();
        // Until a picture has loaded, its natural size is 0 and the share below would come out as
        // NaN, so the caller waits for the load first.
        const [nw, nh] = [i.naturalWidth, i.naturalHeight];
        // The part of the picture inside its box, as the browser draws it.
        const fit = getComputedStyle(i).objectFit;
        // Cover takes the larger ratio and may cut the picture; otherwise the smaller one fits it
        // whole. A 300 by 400 picture in a 300 by 200 box has ratios 1 and 0.5: cover draws it at
        // 1 and shows half of its height, contain draws it at 0.5 and shows everything.
        const scale = fit === 'cover' ? Math.max(box.width / nw, box.height / nh) : Math.min(box.width / nw, box.height / nh);
        // Fill stretches the picture to the box, so nothing is cut off. Otherwise the share is the
        // visible part of the width times that of the height, each capped at 1 where the box has
        // room to spare.
        const shown = fit === 'fill' ? 1 : Math.min(1, box.width / (nw * scale)) * Math.min(1, box.height / (nh * scale));
        // Rounding to two decimals lets a share such as 0.997 count as the whole picture, so
        // fractions of a pixel don't fail the check.
        return {
          shown: Math.round(shown * 100) / 100,
          width: Math.round(box.width),
          column: document.documentElement.clientWidth,
        };
      }),
  );

export default [
  {
    name: 'study build: a new student logs three snapped and three batch mistakes; next day six retests, some right, some wrong',
    variant: 'learn',
    timezone: ZONE,
    async run({ page, baseUrl }) {
      await page.setViewportSize(PHONE);
      // The clock is set before the mistakes are logged, since their due dates are counted from
      // it.
      await page.clock.install({ time: START });
      const base = basePath(baseUrl);
      await onboard(page, baseUrl);
      await visible(page, 'Nothing open yet');

      for (const [i, m] of SNAPPED.entries()) {
        await page.goto(`${baseUrl}/`);
        await snapMistake(page, baseUrl, m, i);
      }
      await page.goto(`${baseUrl}/`);
      // The shades are 100, 130 and 160, so the three photos are not copies of one another.
      const batch = [0, 1, 2].map((i) => pngFile(`test-${i}.png`, { shade: 100 + i * 30, marked: true }));
      await chooseFiles(page, () => button(page, 'Several mistakes from a test').click(), batch);
      await waitForPath(page, `${base}/batch`);
      await visible(page, '3 question photos — each becomes its own mistake with spaced retests.');
      await field(page, 'Subject').fill('Physiology');
      await field(page, 'Which test? (optional)').fill('Mock 4');
      await button(page, 'Add 3 mistakes').click();
      await answerAlert(page, '3 mistakes added', 'OK');

      const doc = await storedWhen(page, 'learn', (d) => d.loops.length === 6);
      const s = doc.settings;
      equal([s.mode, s.region, s.examKey, s.ownerName], ['student', 'IN', 'neet_pg', 'Priya'], 'mode, region, exam, name');
      // 09:00 at +05:30 becomes '2027-03-02T03:30:00.000Z', the form in which the stored due dates
      // are compared.
      const tomorrow9 = new Date('2027-03-02T09:00:00+05:30').toISOString();
      const logged = doc.loops.map((l) => [l.type, l.dueDate, l.photos.length]);
      equal(logged, Array(6).fill(['mistake', tomorrow9, 1]), 'six mistakes, each with its photo, due tomorrow 09:00');
      // The subject typed on the batch page picks out its three mistakes, and sorting makes the
      // check independent of the order they are stored in.
      const batchTitles = doc.loops
        .filter((l) => l.reference === 'Physiology')
        .map((l) => l.title)
        .sort();
      equal(batchTitles, ['Mock 4 — question 1', 'Mock 4 — question 2', 'Mock 4 — question 3'], 'the batch titles');
      await figuresBe(page, { today: 'All done', practising: '6' }, 'retests today and practising on the first day');
      // isVisible() doesn't wait, so a page still loading would pass as well. The figures checked
      // just before show that the home has been drawn.
      ok(!(await startRetests(page).isVisible()), 'nothing is due on the day the mistakes were logged');

      // This is Tuesday 10:00, one hour after all six fell due.
      await openOn(page, `${baseUrl}/`, START + DAY_MS);
      await startRetests(page).waitFor({ timeout: 15_000 });
      await startRetests(page, /^Start retests · 6 questions · about \d+ min$/).waitFor({ timeout: 5000 });
      await figuresBe(page, { today: '6', practising: '6', mastered: '0' }, 'retests today, practising, mastered');
      await shot(page, 'study-home');

      await startRetests(page).click();
      await waitForPath(page, `${base}/retest-session`);
      // Right, right, wrong, right, wrong, right.
      const plan = [true, true, false, true, false, true];
      // The session may ask the questions in any order, because the checks that follow count the
      // right and wrong answers and don't tie them to a title.
      await workSession(page, 6, (i) => plan[i]);
      await visible(page, 'Session done');
      const missed = '4 right · 2 to practise again.\nThe ones you missed come back tomorrow — that is how they stick.';
      equal(await closingText(page), missed, 'the closing summary');
      await shot(page, 'study-session-done');

      // Waiting until all six hold one result makes sure that the last answer is stored too.
      const after = await storedWhen(page, 'learn', (d) => d.loops.every((l) => l.retest?.results?.length === 1));
      const rights = after.loops.filter((l) => l.retest.results[0].correct);
      const wrongs = after.loops.filter((l) => !l.retest.results[0].correct);
      equal([rights.length, wrongs.length], [4, 2], 'answers recorded: right, wrong');
      // Answered on 2 March, a right one goes from step 0 to step 1 and is due three days later,
      // on 5 March.
      equal(
        rights.map((l) => [l.retest.step, localDay(l.dueDate)]),
        Array(4).fill([1, '2027-03-05']),
        'a right answer moves the next retest 3 days on',
      );
      // A wrong one stays at step 0 and is due on 3 March, the day after the session.
      equal(
        wrongs.map((l) => [l.retest.step, localDay(l.dueDate)]),
        Array(2).fill([0, '2027-03-03']),
        'a wrong one comes back tomorrow',
      );

      await button(page, 'Back to home').click();
      await waitForPath(page, base);
      ok(!(await startRetests(page).isVisible()), 'after the session nothing is left for today');
    },
  },
  {
    name: 'study build: the 1, 3, 7 and 21-day retests master a mistake; the exam date moves by a day; a reload keeps everything',
    variant: 'learn',
    timezone: ZONE,
    async run({ page, baseUrl }) {
      await page.setViewportSize(PHONE);
      await page.clock.install({ time: START });
      const base = basePath(baseUrl);
      await onboard(page, baseUrl);
      await snapMistake(page, baseUrl, SNAPPED[0], 0);
      // The id is kept to prove at the end that the mastered mistake is this same one.
      const [id] = (await storedWhen(page, 'learn', (d) => d.loops.length === 1)).loops.map((l) => l.id);

      // Each retest day at 10:00, an hour after the retest fell due; the days between have nothing due.
      const table = [
        { after: 1, next: '2027-03-05', lastCheck: false },
        { after: 3, next: '2027-03-12', lastCheck: false },
        { after: 7, next: '2027-04-02', lastCheck: false },
        { after: 21, next: undefined, lastCheck: true },
      ];
      // This is the day of the latest retest, and each step counts from it and not from the start.
      // The retests fall 1, 4, 11 and 32 days after 1 March: on 2, 5 and 12 March and 2 April.
      let day = START;
      for (const [i, step] of table.entries()) {
        // The day before the retest. For the first step that is the start itself, for the last it
        // is 12 March plus 20 days, 1 April.
        await openOn(page, `${baseUrl}/`, day + (step.after - 1) * DAY_MS);
        await figuresBe(page, { today: 'All done', practising: '1' }, `the figures the day before the ${step.after}-day retest`);
        ok(!(await startRetests(page).isVisible()), `nothing is due the day before the ${step.after}-day retest`);
        day += step.after * DAY_MS;
        await openOn(page, `${baseUrl}/`, day);
        await figuresBe(page, { mastered: '0', practising: '1' }, `the figures before the ${step.after}-day retest`);
        await startRetests(page, /^Start retests · 1 question · about \d+ min$/).click();
        await waitForPath(page, `${base}/retest-session`);
        const last = page.getByText(LAST_CHECK);
        // count() in the next check doesn't wait. Without this wait for the question, the missing
        // panel would be found on a page that hasn't been drawn yet, and the first three steps
        // would prove nothing.
        await shown(page, SNAPPED[0].title);
        equal((await last.filter({ visible: true }).count()) > 0, step.lastCheck, `the last-check panel on the ${step.after}-day retest`);
        await workSession(page, 1, () => true);
        await visible(page, 'Session done');
        const end = step.lastCheck
          ? '1 right · 0 to practise again · 1 mastered for good.\nEvery one right. The next retests are spaced further apart.'
          : '1 right · 0 to practise again.\nEvery one right. The next retests are spaced further apart.';
        equal(await closingText(page), end, `the closing summary of the ${step.after}-day retest`);
        // One result is added per retest, so the length i + 1 shows that this answer is stored and
        // the due date read next is the new one.
        const loop = (await storedWhen(page, 'learn', (d) => d.loops[0].retest?.results?.length === i + 1)).loops[0];
        // After the 21-day retest the mistake has no due date left, and undefined then matches the
        // table's last row.
        equal(loop.dueDate ? localDay(loop.dueDate) : undefined, step.next, `the retest after the ${step.after}-day one`);
      }
      await visible(page, 'Invite your study group');

      await page.goto(`${baseUrl}/`);
      await figuresBe(page, { practising: '0', mastered: '1' }, 'practising and mastered once the 21-day retest is right');
      const mastered = (await storedWhen(page, 'learn', (d) => d.loops[0].status !== 'open')).loops[0];
      equal(
        [mastered.id, mastered.retest.results.map((r) => r.correct)],
        [id, [true, true, true, true]],
        'the mastered mistake and its four answers',
      );

      // The exam date: 2 weeks from today, then a day later, then two days earlier.
      await button(page, 'Exam coming up? Set the date and every retest fits before it.').click();
      await button(page, 'In 2 weeks').click();
      // The clock stands on 2 April, so two weeks on is 16 April. If the text doesn't come, the
      // error gives what the exam panel shows instead, or 'missing' when it can't be read.
      await visible(page, 'Exam in 14 days · Apr 16', 10_000).catch(async () => {
        throw new Error(
          `exam panel: ${await page
            .getByLabel('Exam', { exact: true })
            .innerText()
            .catch(() => 'missing')}`,
        );
      });
      // Rounding evens out the time of day. Seen from 2 April 10:00, midnight at the start of 16
      // April is 13.58 days away and counts as 14.
      const daysFromToday = (iso, now) => Math.round((new Date(iso).getTime() - now) / DAY_MS);
      // The panel and the stored date are both waited for, so the day returned is the one after
      // the latest click. It counts from 'day', which the loop above left on the last retest's
      // date.
      const examDay = async (days) => {
        await page
          .getByLabel('Exam', { exact: true })
          .getByText(new RegExp(`^Exam in ${days} days`))
          .waitFor({ timeout: 10_000 });
        return localDay(
          (await storedWhen(page, 'learn', (d) => !!d.settings.examDate && daysFromToday(d.settings.examDate, day) === days)).settings
            .examDate,
        );
      };
      equal(await examDay(14), '2027-04-16', 'the exam two weeks on');
      await button(page, 'Exam one day later').click();
      equal(await examDay(15), '2027-04-17', 'a day later');
      // Two clicks take the exam from 15 days to 13, past the 14 it began with, so the change
      // differs from a plain undo.
      await button(page, 'Exam one day earlier').click();
      await button(page, 'Exam one day earlier').click();
      equal(await examDay(13), '2027-04-15', 'two days earlier');
      await shot(page, 'study-home-mastered');

      // A condition that is true at once gives the document as it stands. All of it is compared
      // after the reload, so opening the app again must not change anything stored.
      const before = await storedWhen(page, 'learn', () => true);
      await page.reload();
      await page
        .getByLabel('Exam', { exact: true })
        .getByText(/^Exam in 13 days/)
        .waitFor({ timeout: 15_000 });
      await figuresBe(page, { practising: '0', mastered: '1' }, 'the figures after a reload');
      equal(await storedWhen(page, 'learn', () => true), before, 'the stored document after a reload');
    },
  },
  {
    name: 'study build: a tall and a wide question photo are each shown whole in the retest session',
    variant: 'learn',
    timezone: ZONE,
    async run({ page, baseUrl }) {
      await page.setViewportSize(PHONE);
      await page.clock.install({ time: START });
      const base = basePath(baseUrl);
      await onboard(page, baseUrl);
      // A page photographed upright, and one turned sideways.
      const photos = [
        pngFile('tall.png', { width: 300, height: 400, marked: true }),
        pngFile('wide.png', { width: 400, height: 200, marked: true }),
      ];
      // The batch page saves both photos in one go, and its subject and test name are left empty
      // here.
      await chooseFiles(page, () => button(page, 'Several mistakes from a test').click(), photos);
      await waitForPath(page, `${base}/batch`);
      await button(page, 'Add 2 mistakes').click();
      await answerAlert(page, '2 mistakes added', 'OK');

      await openOn(page, `${baseUrl}/`, START + DAY_MS);
      await startRetests(page, /^Start retests · 2 questions/).click();
      await waitForPath(page, `${base}/retest-session`);
      // The session may show either photo first. The checks are the same for both, so the order
      // doesn't matter.
      for (const n of [1, 2]) {
        await page.getByText(`Retest ${n} of 2`).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
        await page.getByRole('img', { name: 'Question photo' }).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
        // The picture has loaded once it has a size of its own.
        await page.waitForFunction(() => [...document.querySelectorAll('img[alt="Question photo"]')].some((i) => i.naturalWidth > 0));
        // Photos on hidden screens have no width and are left out, so the first one is the
        // question now open.
        const [photo] = await questionPhotos(page);
        equal(photo.shown, 1, `the share of question ${n}'s photo on screen`);
        // The 40 pixels leave room for margins: in a column of 400 the photo must be at least 360
        // wide. Together with the share above, this rules out a photo that is whole but shrunk to
        // a thumbnail.
        ok(photo.width >= photo.column - 40, `question ${n}'s photo spans the column: ${JSON.stringify(photo)}`);
        if (n === 1) await shot(page, 'study-session-tall-photo');
        // Skipping moves on without an answer, and after the second photo it ends the session.
        await button(page, 'Skip for now').click();
      }
      await visible(page, 'Session done');
    },
  },
];
