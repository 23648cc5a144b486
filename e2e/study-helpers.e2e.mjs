// The study build's helpers in the browser, with three parties: a teacher's
// class dashboard on the companion server, the student in the app (classes,
// the Study Agent adding the mistakes of a marked test and today's plan, the tutor,
// a challenge link), and a friend who answers the challenge page.
import { answerAlert } from './lib/alerts.mjs';
import { basePath, storedWhen, waitForPath } from './lib/app.mjs';
import { equal, ok } from './lib/assert.mjs';
import {
  button,
  chooseFiles,
  DAY_MS,
  field,
  figuresBe,
  headerIs,
  onboard,
  openOn,
  PHONE,
  pngFile,
  shot,
  snapMistake,
} from './lib/study.mjs';

const ZONE = 'Asia/Kolkata';
/**
 * The later checks rest on these values: 'Anatomy' must reach the dashboard, 'Radial nerve.' is
 * what the tutor compares with and the friend is shown, and the two entries make up the '2' open
 * and half of the four stored mistakes. Neither uses Physiology, so that subject's count on the
 * home belongs to the typed test alone.
 */
const MISTAKES = [
  { title: 'Wrong nerve for wrist drop', subject: 'Anatomy', answer: 'Radial nerve.' },
  { title: 'Mixed up the loop and thiazide diuretics', subject: 'Pharmacology', answer: 'Loop diuretics act on the thick ascending limb.' },
];
/**
 * The same text can stand on a hidden screen too. Filtering to visible matches and taking the
 * first keeps Playwright from waiting on a hidden one or refusing because several match.
 */
const shown = (page, text, timeout = 15_000) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout });

/** The teacher makes a class on the companion's page; gives its code and the dashboard's address. */
async function createClass(browser, origin) {
  // A browser context of her own keeps the teacher's cookies and storage apart from the student's.
  // It is returned still open, and the caller closes it, which closes its page as well.
  const teacher = await browser.newContext({ viewport: PHONE });
  const page = await teacher.newPage();
  await page.goto(`${origin}/class/new`);
  await page.getByLabel('Class name').fill('NEET PG batch B');
  await page.getByLabel('Organisation').fill('Sunrise Coaching Centre');
  await page.getByRole('button', { name: 'Create class' }).click();
  await page.getByRole('heading', { name: 'Your class is ready' }).waitFor({ timeout: 10_000 });
  const code = (await page.locator('#code .figures b').innerText()).trim();
  const dashboard = await page.locator('#dashboard-address').getAttribute('href');
  // The address is shown only this once: the whole of it must be readable on the phone, inside its card.
  const [link, card] = await page
    .locator('#dashboard-address')
    .evaluate((a) => [a.getBoundingClientRect(), a.closest('section').getBoundingClientRect()].map((r) => [r.left, r.right]));
  // Both arrays are [left, right] in CSS pixels, so this checks the width and not the height. With
  // a card from 16 to 374, a link from 32 to 358 passes and one reaching 410 fails.
  ok(link[0] >= card[0] && link[1] <= card[1], `the dashboard address fits in its card: link ${link}, card ${card}`);
  // getAttribute() gives the href as it is written, which may be relative; resolving it against
  // the origin makes an address that goto() can open.
  return { teacher, page, code, dashboard: new URL(dashboard, origin).href };
}

/** The dashboard's members table as rows of cell texts. */
async function members(page) {
  // evaluateAll() doesn't wait for rows: it reads what is there at that moment and gives [] when
  // nothing matches. Load the page first, and load it again to see newer members.
  return page
    .locator('#members tbody tr')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent.trim())));
}

export default [
  {
    name: 'study build, teacher and student: a class joined with its code shows the counts; the agent adds the mistakes of a marked test and plans the day',
    variant: 'learn',
    timezone: ZONE,
    async run({ page, baseUrl, browser, server }) {
      await page.setViewportSize(PHONE);
      const start = Date.now();
      // The clock is set before onboard(), so the mistakes are logged at a moment the test knows.
      // The same start is used again below to open the app one day later.
      await page.clock.install({ time: start });
      const base = basePath(baseUrl);
      await onboard(page, baseUrl);
      for (const [i, m] of MISTAKES.entries()) {
        // snapMistake() leaves the app on the saved mistake's page, so each turn goes back to the
        // home first.
        await page.goto(`${baseUrl}/`);
        await snapMistake(page, baseUrl, m, i);
      }

      const cls = await createClass(browser, server.base);
      // The teacher's context is closed in the finally block even when a check fails. Nothing
      // after it needs her pages.
      try {
        // Capitals or digits on both sides of a single hyphen: 'AB12-CD34' would pass, 'ab12-cd34'
        // or 'AB12CD34' would not.
        ok(/^[A-Z0-9]+-[A-Z0-9]+$/.test(cls.code), `a class code in two groups, got ${cls.code}`);
        equal(await members(cls.page), [], 'nobody in the class yet');

        await page.goto(`${baseUrl}/join-class`);
        await headerIs(page, 'Classes');
        await field(page, 'Class code from your teacher').fill(cls.code);
        await field(page, 'Name your teacher will see').fill('Priya S.');
        await shot(page, 'study-classes');
        await button(page, 'Share my progress with this class').click();
        await answerAlert(page, 'Joined', 'OK');
        await shown(page, 'NEET PG batch B');
        await shot(page, 'study-classes-joined');

        // The dashboard is opened after the student has joined, because members() reads the table
        // as loaded and would not wait for a row to arrive.
        await cls.page.goto(cls.dashboard);
        const [row] = await members(cls.page);
        // Name, open, stuck, mastered, recall, retests this week, days to the exam.
        equal(row.slice(0, 7), ['Priya S.', '2', '0', '0', '—', '0', '—'], "the student's counts on the dashboard");
        ok((await cls.page.locator('#stuck').innerText()).includes('Anatomy'), 'the subjects reach the dashboard');
      } finally {
        await cls.teacher.close();
      }

      // The agent: consent, then a photo of a marked test from the library.
      await page.goto(`${baseUrl}/agent`);
      await headerIs(page, 'Study Agent');
      await button(page, 'I agree — start my Study Agent').click();
      await button(page, 'Add a photo of a marked test').click();
      // The search is limited to the open dialog, so a Gallery button elsewhere can't be taken for
      // it. The locator is looked up when the click runs, inside chooseFiles().
      const gallery = page.getByRole('alertdialog', { name: 'Add a photo' }).getByRole('button', { name: 'Gallery', exact: true });
      await chooseFiles(page, () => gallery.click(), pngFile('marked-test.png', { width: 200, height: 280, marked: true }));
      await shown(page, 'Photo ready to send');
      // Offline, the agent cannot read the photo: the student types the questions marked wrong beside it.
      const TEST = [
        { question: 'Which ion mainly sets the resting membrane potential?', answer: 'Potassium' },
        { question: 'What does surfactant lower in the alveoli?', answer: 'Surface tension' },
      ];
      // The numbering starts at 3, so the lines after the subject read 'Q3 Which ion mainly sets
      // the resting membrane potential? — Potassium' and 'Q4 What does surfactant lower in the
      // alveoli? — Surface tension'. The subject, the question and the part after the dash come
      // back below as the reference, title and notes of the stored mistakes.
      const note = ['Subject: Physiology', ...TEST.map((q, i) => `Q${i + 3} ${q.question} — ${q.answer}`)].join('\n');
      await field(page, 'Add a note (optional)…').fill(note);
      await button(page, 'Send to Study Agent').click();
      // The match is partial because the question stands inside a longer text.
      await page.getByText(TEST[0].question, { exact: false }).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
      await shown(
        page,
        'I can’t read photos offline, so I went by the 2 questions you typed with it. Add them below and each gets its first retest tomorrow.',
      );
      const card = page.getByLabel('Add 2 mistakes', { exact: true }).filter({ visible: true }).first();
      await card.waitFor({ timeout: 10_000 });
      const detail = await card.innerText();
      // The card must name the subject with each question, so the student sees where the mistakes
      // will go before adding them.
      for (const q of TEST) ok(detail.includes(`• Physiology: ${q.question}`), `the card lists "${q.question}": ${detail}`);
      await shot(page, 'study-agent-photo');
      await card.getByRole('button', { name: 'Add them', exact: true }).click();
      await shown(page, '✓ 2 mistakes added. First retests are tomorrow.');
      // Four is the two snapped mistakes plus the two from the test. Entry 0 of the chat is the
      // student's message and entry 1 the reply with its card. The optional chaining makes the
      // condition false, instead of throwing, while the reply isn't stored yet.
      const stored = await storedWhen(page, 'learn', (d) => d.loops.length === 4 && d.agent?.[1]?.cards?.[0]?.state === 'done');
      const chat = stored.agent;
      // The stored message marks the photo with true and keeps the note word for word, line breaks
      // included.
      equal([chat[0].role, chat[0].photo, chat[0].text, chat[1].role], ['user', true, note, 'assistant'], 'the stored conversation');
      // Looking the mistakes up by title makes their stored order irrelevant. If one is missing,
      // 'l &&' passes undefined through, so the comparison reports it instead of the map failing
      // on l.type.
      equal(
        TEST.map((q) => stored.loops.find((l) => l.title === q.question)).map((l) => l && [l.type, l.reference, l.notes]),
        TEST.map((q) => ['mistake', 'Physiology', q.answer]),
        "the test's mistakes, each with its subject and right answer",
      );
      await shot(page, 'study-agent-added');

      // The home counts them with the two snapped before, and their subject among the weak ones.
      await page.goto(`${baseUrl}/`);
      await figuresBe(page, { practising: '4' }, 'practising after the test was added');
      const subject = page.getByRole('button', { name: 'Physiology', exact: true }).filter({ visible: true }).first();
      await subject.waitFor({ timeout: 10_000 });
      ok((await subject.innerText()).includes('2 open'), `Physiology with its 2 open mistakes: ${await subject.innerText()}`);
      await shot(page, 'study-home-after-test');

      // The next day: today's plan from the agent, started from its card.
      await openOn(page, `${baseUrl}/agent`, start + DAY_MS);
      await page.getByRole('button', { name: 'Plan my study for today' }).filter({ visible: true }).first().click();
      // The number of minutes is left open because it is an estimate. The apostrophe here is the
      // curly one, while the card's label below has a straight one; both have to match the app's
      // characters exactly.
      const planText = /^Today’s plan: 4 retests, about \d+ min, closest to mastery first\./;
      await page.getByText(planText).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
      await page
        .getByLabel(/^Today's plan · 4 questions/)
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 10_000 });
      // The plan is read from the settings once it is stored, before the session that uses it is
      // started.
      const planned = await storedWhen(page, 'learn', (d) => !!d.settings.studyPlan);
      equal(planned.settings.studyPlan.ids.length, 4, 'the plan holds the four due mistakes');
      await shot(page, 'study-agent-plan');
      await button(page, 'Start this plan').click();
      await waitForPath(page, `${base}/retest-session`);
      // The path is the same for a plan as for an ordinary session; the query parameter is what
      // tells them apart.
      ok(new URL(page.url()).searchParams.get('plan') === '1', 'the session opens in plan mode');
      await shown(page, 'Solve it from memory first — on paper, without looking.');
      await page.getByText('Retest 1 of 4').filter({ visible: true }).first().waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'study build, student and friend: the tutor answers about one mistake; a challenge link is answered by a friend and its card counts one attempt',
    variant: 'learn',
    timezone: ZONE,
    async run({ page, context, baseUrl, browser }) {
      await page.setViewportSize(PHONE);
      // Without this permission the page could not read the clipboard back further down.
      // Permissions are granted to an origin, so the path is cut from the base address.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl).origin });
      const base = basePath(baseUrl);
      await onboard(page, baseUrl);
      await snapMistake(page, baseUrl, MISTAKES[0], 0);
      // The page is still on the new mistake here. Its path is kept because the tutor leads away
      // from it and the challenge starts from it.
      const loopPath = new URL(page.url()).pathname;
      const [loop] = (await storedWhen(page, 'learn', (d) => d.loops.length === 1)).loops;

      // The tutor, about this one mistake.
      await button(page, 'Ask AI').click();
      await waitForPath(page, `${base}/tutor`);
      await headerIs(page, 'AI tutor');
      await button(page, 'I agree — turn on the tutor').click();
      // 'Ulnar nerve' shares the word 'nerve' with the saved 'Radial nerve.', so the word it lacks
      // is 'radial', which the reply has to name.
      await field(page, 'Your answer (optional — helps find the slip)').fill('Ulnar nerve');
      await page.getByRole('button', { name: 'Why was my answer wrong?' }).filter({ visible: true }).first().click();
      const next =
        'Next: cover the answer, re-do the question from the start, and compare only at the end. Your retest will show whether it stuck.';
      await page.getByText(next, { exact: false }).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
      // A mistake may have no tutor list yet, and the empty default then counts as 0. Waiting for
      // two entries means that both the question and the reply are stored.
      const tutor = (await storedWhen(page, 'learn', (d) => (d.loops[0].tutor ?? []).length === 2)).loops[0].tutor;
      equal(
        tutor.map((m) => m.role),
        ['user', 'assistant'],
        'the tutor conversation is stored on the mistake',
      );
      ok(
        tutor[1].text.includes('the right answer also needs: radial'),
        `the tutor compares the typed answer with the saved one: ${tutor[1].text}`,
      );
      await shot(page, 'study-tutor');

      // A challenge for friends.
      await page.goto(`${baseUrl}${loopPath.slice(base.length)}`);
      await button(page, 'Challenge').click();
      await waitForPath(page, `${base}/challenge`);
      await headerIs(page, 'Challenge friends');
      await field(page, 'Question text (optional)').fill('Which nerve injury gives wrist drop?');
      // On by default for a mistake with its right answer saved.
      ok(await page.getByRole('switch', { name: 'Show the answer after they try' }).isChecked(), 'the answer is shared after a try');
      await button(page, 'Create link & share').click();
      // Waiting for the stored challenge gives the link the friend will open, and the clipboard
      // text is checked against that same link.
      const made = (await storedWhen(page, 'learn', (d) => (d.loops[0].challenges ?? []).length === 1)).loops[0].challenges[0];
      const shared = await page.evaluate(() => navigator.clipboard.readText());
      ok(shared.includes(made.url), `the shared text carries the link: ${shared}`);

      // The friend's context has none of the student's storage, so the challenge page has to work
      // from the link alone.
      const friend = await browser.newContext({ viewport: PHONE });
      try {
        const fp = await friend.newPage();
        await fp.goto(made.url);
        await fp.getByRole('heading', { name: 'Can you solve it?' }).waitFor({ timeout: 10_000 });
        ok((await fp.locator('blockquote').innerText()).includes('Which nerve injury gives wrist drop?'), 'the friend sees the question');
        await fp.getByRole('button', { name: 'I tried it — show the answer' }).click();
        await fp
          .getByRole('heading', { name: 'The answer' })
          .waitFor({ timeout: 10_000 })
          .catch(async (e) => {
            // A bare timeout would not say which page came instead. The new error keeps the first
            // line of the old one and adds the address and the first 300 characters of the page;
            // the test still fails.
            throw new Error(`${e.message.split('\n')[0]} at ${fp.url()}: ${(await fp.locator('body').innerText()).slice(0, 300)}`);
          });
        // The locator is looked up again on each use, so this reads the blockquote of the answer
        // page. innerText() accepts a single match, so that page may hold no second blockquote.
        ok((await fp.locator('blockquote').innerText()).includes('Radial nerve.'), 'the answer shown after the try');
        await fp.getByRole('button', { name: 'I got it right' }).click();
        await fp.getByRole('heading', { name: 'Well done!' }).waitFor({ timeout: 10_000 });
      } finally {
        await friend.close();
      }

      // Opening the challenge again fetches the counters.
      await page.goto(`${baseUrl}/challenge?id=${loop.id}`);
      await page.getByLabel('1 tried', { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByLabel('1 got it', { exact: true }).waitFor({ timeout: 5000 });
      // The wait is on the attempts, and the other two counters are then compared from the same
      // stored copy. One visit with one try and one right answer gives 1 for each, so the friend's
      // later steps must not add views.
      const counted = (await storedWhen(page, 'learn', (d) => d.loops[0].challenges[0].attempts === 1)).loops[0].challenges[0];
      equal([counted.views, counted.attempts, counted.gotIt], [1, 1, 1], 'opened, tried, got it');
      await shot(page, 'study-challenge');
    },
  },
];
