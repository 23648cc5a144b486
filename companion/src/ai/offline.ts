/*
 * Answers agent and tutor requests with fixed rules and text templates, using only what the
 * request carries; nothing is kept between calls. An agent request first has any list typed beside
 * a photo split off, then the remaining lines are searched for a date and for keywords. Each match
 * adds a part made of text and optional action cards, and the parts are joined at the end in the
 * order they were added. Plans, practice and challenges share one priority order, so they agree on
 * which mistake comes first. A tutor request takes a separate path: a keyword picks between making
 * a similar question, general study advice and a comparison of the two answers.
 */
import { daysBetween, findDate, longDate } from './dates.js';
import type {
  AgentAction,
  AgentContext,
  AgentReply,
  AgentRequest,
  ContextMistake,
  NewMistake,
  Provider,
  TutorRequest,
} from './provider.js';
import { causeByKey, causeLabel, DAILY_CAP, plural, REMEDY_TEXT, remedyFor, sessionMinutes, STUCK_MISSES } from './study-rules.js';

// The built-in provider: no model, only the student's own data. It plans, fits the
// exam date, turns stuck mistakes into recall practice and reads where marks go;
// what it cannot do (read a photo, write a new question, explain a topic) it says.
// For a photo of a marked test it offers to add the questions the student typed
// with it, or else one mistake that stands for the test until it is filled in.

const MAX_PRACTICE = 3;
/**
 * Applies only when nothing is due; a plan of due retests is capped by DAILY_CAP instead.
 */
const MAX_STUCK_PLAN = 5;

const isStuck = (m: ContextMistake) => m.misses >= STUCK_MISSES;
/**
 * Days are YYYY-MM-DD strings, so comparing them as text compares them as dates. An overdue
 * mistake still counts as due, and one without a due day never does.
 */
const isDue = (m: ContextMistake, today: string) => m.due !== undefined && m.due <= today;

/** The app's own order: due first, then stuck, then the rest, each by due day. */
export function byPriority(mistakes: ContextMistake[], today: string): ContextMistake[] {
  // A mistake that is both due and stuck ranks as due.
  const rank = (m: ContextMistake) => (isDue(m, today) ? 0 : isStuck(m) ? 1 : 2);
  // The first map builds a new array, so the sort leaves the caller's list as it was. A missing
  // due day is compared as '9', which places it after a day such as 2027-03-14. Equal entries keep
  // their incoming order through the index.
  return mistakes
    .map((m, i) => ({ m, i }))
    .sort((a, b) => rank(a.m) - rank(b.m) || (a.m.due ?? '9').localeCompare(b.m.due ?? '9') || a.i - b.i)
    .map((x) => x.m);
}

/**
 * Names the most frequent subjects first and skips mistakes without one. Biology, Physics, Physics
 * gives Physics, then Biology; on a tie the subject met first stays ahead, because the map keeps
 * insertion order and the sort is stable.
 */
function subjectsOf(list: ContextMistake[], max = 3): string[] {
  const counts = new Map<string, number>();
  for (const m of list) if (m.subject) counts.set(m.subject, (counts.get(m.subject) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, max)
    .map(([s]) => s);
}

/**
 * Three words become "A, B and C", two become "A and B", and an empty list gives an empty string.
 */
const joinWords = (words: string[]): string =>
  words.length <= 1 ? words.join('') : `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;

/**
 * Line breaks and runs of spaces collapse first, so a multi-line question fits inside a sentence.
 * The ellipsis counts towards max: 100 characters with the default limit become 89 plus the
 * ellipsis.
 */
function quote(text: string, max = 90): string {
  const t = text.replace(/\s+/g, ' ').trim();
  return `“${t.length > max ? `${t.slice(0, max - 1)}…` : t}”`;
}

/**
 * One paragraph of the agent's reply with the cards that belong to it. Leaving actions out means
 * the same as an empty list once agentReply merges the parts.
 */
interface Part {
  text: string;
  actions?: AgentAction[];
}

/**
 * Tries three cases in turn: due retests, then stuck mistakes, then a rest day. Only the first two
 * return a plan_today action, so a caller must accept a part without cards.
 */
function plan(ctx: AgentContext): Part {
  const ordered = byPriority(ctx.mistakes, ctx.today);
  const due = ordered.filter((m) => isDue(m, ctx.today));
  if (due.length) {
    const picked = due.slice(0, DAILY_CAP);
    const minutes = sessionMinutes(picked.length);
    const stuck = picked.filter(isStuck).length;
    const subjects = subjectsOf(picked);
    const focus = `Due retests${subjects.length ? ` — ${joinWords(subjects)}` : ''}${stuck ? `; slow down on ${plural(stuck, 'stuck one')}` : ''}`;
    const lines = [`Today’s plan: ${plural(picked.length, 'retest')}, about ${minutes} min, closest to mastery first.`];
    // The context's own count can be higher than the due mistakes it lists, so the larger one is
    // used. If 10 are picked from 12 listed and dueToday is 15, 5 are waiting. The result can't go
    // below zero, as picked is cut from due.
    const waiting = Math.max(ctx.dueToday, due.length) - picked.length;
    if (waiting > 0) lines.push(`${plural(waiting, 'more retest')} ${waiting === 1 ? 'is' : 'are'} due — they come first tomorrow.`);
    if (stuck)
      lines.push(
        `${stuck === 1 ? 'One of them has' : `${stuck} of them have`} been missed again and again: re-read the question and check the last step before you answer.`,
      );
    return { text: lines.join(' '), actions: [{ type: 'plan_today', mistakeIds: picked.map((m) => m.id), focus, minutes }] };
  }
  // No mistake is due at this point, so these are stuck ones whose retest lies ahead or has no
  // day; the earliest day comes first.
  const stuck = ordered.filter(isStuck).slice(0, MAX_STUCK_PLAN);
  if (stuck.length) {
    const minutes = sessionMinutes(stuck.length);
    const subjects = subjectsOf(stuck);
    return {
      text: `Nothing is due today, so use the time on your ${plural(stuck.length, 'stuck mistake')}: about ${minutes} min. Re-learn the idea first, then answer each from memory.`,
      actions: [
        {
          type: 'plan_today',
          mistakeIds: stuck.map((m) => m.id),
          focus: `Re-learn stuck mistakes${subjects.length ? ` — ${joinWords(subjects)}` : ''}`,
          minutes,
        },
      ],
    };
  }
  // The plain sort works because the days are YYYY-MM-DD strings. With no later due day this is
  // undefined and the sentence about the next retest is left out.
  const next = ordered
    .map((m) => m.due)
    .filter((d): d is string => !!d && d > ctx.today)
    .sort()[0];
  // Both have to be zero: the open count can be above zero while the list is empty, and then it
  // would be wrong to say there are no open mistakes.
  if (ctx.mistakes.length === 0 && ctx.open === 0) {
    return {
      text: 'You have no open mistakes, so there is nothing to retest today. Add the questions you got wrong on your next marked test and I will plan their retests.',
    };
  }
  return {
    text: `Nothing is due today.${next ? ` Your next retest is on ${longDate(next)}.` : ''} A rest day is part of the plan — spacing is what makes it stick.`,
  };
}

/**
 * The cause decides the task set before the question, and the question follows on its own line.
 * Any remedy other than technique or recall gets the task of explaining the idea first. The text
 * is used as it stands, so practice filters out mistakes without a question beforehand.
 */
function practiceText(m: ContextMistake): string {
  switch (remedyFor(m.cause)) {
    case 'technique':
      return `Re-do this slowly: underline what is asked and the key numbers first, and check your last step.\n${m.question}`;
    case 'recall':
      return `Write the answer from memory before you look anything up.\n${m.question}`;
    default:
      return `Explain the idea behind this question in two or three sentences of your own, then solve it again from scratch.\n${m.question}`;
  }
}

function practice(ctx: AgentContext): Part {
  const ordered = byPriority(ctx.mistakes, ctx.today).filter((m) => m.question);
  const stuck = ordered.filter(isStuck);
  // Stuck mistakes replace the pool and are not topped up from the rest: with one stuck and eight
  // others, the student gets one question.
  const pool = stuck.length ? stuck : ordered;
  const picked = pool.slice(0, MAX_PRACTICE);
  if (!picked.length)
    return { text: 'You have no open mistakes to practise yet. Add a question you got wrong and I will turn it into practice.' };
  const lead = stuck.length
    ? `Here ${picked.length === 1 ? 'is a recall question' : `are ${picked.length} recall questions`} on your stuck mistakes.`
    : `None of your mistakes is stuck — well done. Here ${picked.length === 1 ? 'is a recall question' : `are ${picked.length} recall questions`} on what is coming up.`;
  return {
    text: `${lead} Answer each from memory before you reveal the answer: recalling, not re-reading, makes it stick. I can’t write brand-new questions offline, so these ask you to re-work the ones you missed.`,
    actions: picked.map((m) => {
      // The tip written for the recorded cause is preferred; the more general remedy tip stands in
      // when the cause is missing or its key is not known.
      const cause = causeByKey(m.cause);
      const remedy = REMEDY_TEXT[remedyFor(m.cause)];
      return {
        type: 'practice_question' as const,
        mistakeId: m.id,
        subject: m.subject || 'Practice',
        question: practiceText(m),
        answer: 'Compare with the right answer saved on this mistake.',
        explanation: `${remedy.title}: ${cause ? cause.tip : remedy.tip}`,
      };
    }),
  };
}

/**
 * Collects a line for each fact the context holds, so a sparse summary gives a shorter answer. The
 * invitation to add mistakes appears only when not one line was produced.
 */
function marks(ctx: AgentContext): Part {
  const lines: string[] = [];
  // The total includes causes whose key is not known, though only known ones are listed, so the
  // percentages need not add up to 100. Counts of 6, 3 and 1 with the last key unknown show as 60%
  // and 30%. The top three are the first three in the context's order; nothing is sorted here.
  const total = ctx.causes.reduce((s, c) => s + c.count, 0);
  const top = ctx.causes.filter((c) => causeByKey(c.key)).slice(0, 3);
  if (top.length && total > 0) {
    lines.push(
      `Where your marks go: ${top.map((c) => `“${causeLabel(c.key)}” ${plural(c.count, 'time')} (${Math.round((c.count * 100) / total)}%)`).join(', ')}.`,
    );
    // The assertion holds because top keeps only causes that causeByKey finds, and this branch
    // needs at least one.
    const first = causeByKey(top[0].key)!;
    lines.push(`For “${first.label}”: ${first.tip}`);
  } else if (ctx.mistakes.length || ctx.open) {
    lines.push(
      'You have not recorded why you lost these marks yet. Pick a cause on each mistake — careless slip, misread, forgot — and I can tell you what to fix first.',
    );
  }
  const stuck = ctx.mistakes.filter(isStuck);
  if (stuck.length) {
    const subjects = subjectsOf(stuck);
    // The cast checks nothing at run time. The lookup in REMEDY_TEXT below does, and an unknown
    // value drops the advice but keeps the count.
    const fix = ctx.stuck[0]?.fix as keyof typeof REMEDY_TEXT | undefined;
    lines.push(
      `${plural(stuck.length, 'mistake')} ${stuck.length === 1 ? 'is' : 'are'} stuck${subjects.length ? `, mostly in ${joinWords(subjects)}` : ''}.` +
        (fix && REMEDY_TEXT[fix] ? ` ${REMEDY_TEXT[fix].title}: ${REMEDY_TEXT[fix].tip}` : ''),
    );
  }
  // The first subject is taken without sorting, so the wording relies on the context listing the
  // subject with the most open mistakes first.
  const weakest = ctx.subjects[0];
  if (weakest && weakest.open > 0) lines.push(`Most open mistakes: ${weakest.name} (${weakest.open} open).`);
  const exam = ctx.exam;
  if (exam) {
    // Each of these lines is skipped when its value is missing, zero or empty, so no sentence
    // reports 0 marks.
    if (exam.marksLostToGuessing) lines.push(`Guessing has cost you about ${exam.marksLostToGuessing} ${exam.name} marks.`);
    if (exam.guessRule) lines.push(`${exam.name} guess rule: ${exam.guessRule}`);
    if (exam.marksAtStake) lines.push(`${exam.marksAtStake} ${exam.name} marks are at stake in your open mistakes.`);
    const focus = exam.focus[0];
    if (focus && focus.marks > 0) lines.push(`Most marks to win back: ${focus.subject} (${focus.marks}).`);
  }
  if (!lines.length)
    return {
      text: 'You have no mistakes recorded yet, so I cannot see where marks are lost. Add the questions you got wrong on your last test and ask me again.',
    };
  return { text: lines.join('\n') };
}

/**
 * Puts exam advice ahead of the day's plan. The named flag says that the message itself held a
 * date; without it, a student with no saved exam date is asked for one, which would read oddly
 * right after a reply about the date just given.
 */
function examPrep(ctx: AgentContext, named: boolean): Part {
  const lines: string[] = [];
  const exam = ctx.exam;
  const d = ctx.daysToExam;
  // Zero days is a real value meaning the exam is today, so the test is against null and not for a
  // truthy number. The advice then changes by distance: 1 to 3 days, 4 to 21 days, and 22 or more.
  if (d !== null && ctx.examDate) {
    lines.push(
      d === 0
        ? `Your ${exam?.name ?? 'exam'} is today — good luck! Only a light look over your stuck mistakes now.`
        : `Your ${exam?.name ?? 'exam'} is in ${plural(d, 'day')} (${longDate(ctx.examDate)}).`,
    );
    if (d > 0 && d <= 3) lines.push('Start nothing new: do today’s retests and your stuck mistakes only, and sleep well.');
    else if (d > 3 && d <= 21)
      lines.push(
        'Your retests are pulled in so they all fit before it. Clear the due ones every day and re-learn stuck mistakes first — they are the marks most likely to go again.',
      );
    else if (d > 21)
      lines.push(
        'There is time for the full retest series. Keep clearing the due retests daily and add every mistake from your practice tests.',
      );
  } else if (!named) {
    lines.push('Tell me your exam date — for example “my exam is on 14 March” — and I will fit every retest before it.');
  }
  if (exam) {
    if (exam.scoring) lines.push(`How ${exam.name} is marked: ${exam.scoring}`);
    if (exam.guessRule) lines.push(`Guessing: ${exam.guessRule}`);
    if (exam.passMark && exam.totalQuestions) lines.push(`You need ${exam.passMark} of ${exam.totalQuestions} to pass.`);
    // Subjects with no marks are removed before the cut to three, so they don't take a place from
    // one that has some.
    const focus = exam.focus.filter((f) => f.marks > 0).slice(0, 3);
    if (focus.length) lines.push(`Where the marks are: ${focus.map((f) => `${f.subject} ${f.marks}`).join(', ')}.`);
  }
  // The plan's text and cards are carried along here, so agentReply must not add plan again beside
  // this part.
  const p = plan(ctx);
  return { text: [...lines, p.text].join('\n'), actions: p.actions };
}

/**
 * The fallback summary for a message that matched nothing else. The open count from the context is
 * preferred, and the length of the list stands in when that count is zero. Recall is tested
 * against null so that a rate of 0% is still shown.
 */
function overview(ctx: AgentContext): string {
  if (!ctx.mistakes.length && !ctx.open) {
    return 'Add the questions you got wrong on a marked test and I will plan their retests, find where you lose marks and give you recall practice. You can also tell me your exam date.';
  }
  const stuck = ctx.mistakes.filter(isStuck).length;
  const bits = [`You have ${plural(ctx.open || ctx.mistakes.length, 'open mistake')}`];
  if (ctx.dueToday) bits.push(`${ctx.dueToday} due today`);
  if (stuck) bits.push(`${stuck} stuck`);
  return `${bits.join(', ')}${ctx.recall !== null ? ` and a recall rate of ${ctx.recall}%` : ''}. Ask me to plan your day, for practice on stuck mistakes, where you lose marks, or tell me your exam date.`;
}

// ---- a photo of a marked test ----

const MAX_TYPED = 60;
/** A line of a typed list: "Q4 …", "4. …", "4) …", "- …", "• …". */
const LISTED = /^\s*(?:q(?:uestion)?\s*\d+[a-z]?\s*[.):–-]?|\d+[a-z]?\s*[.)]|[-•*])\s+(?=\S)/i;
/**
 * Captures what follows the separator, so "Subject: Biology" gives "Biology". The colon or dash is
 * required; a sentence that merely begins with the word "subject" is left as part of the message.
 */
const SUBJECT_LINE = /^\s*(?:subject|topic)\s*[:–-]\s*(\S.*)$/i;
// Where the right answer starts, surest first; the last one on the line counts, so a
// dash inside the question keeps it whole. A plain "-" or "=" is left alone: in
// "Solve 2x - 3 = 7" both belong to the question.
const ANSWER_MARKS = [/\s+[—–]\s+/g, /\s*\b(?:answer|ans)\s*[:=]\s*/gi, /\s*(?:→|->)\s*/g];
/**
 * The subject given to new mistakes when the message names none.
 */
const STANDS_IN = 'Marked test';

/**
 * Tries the marks in order and accepts a split only if both sides have text; otherwise it moves on
 * to the next mark. "Capital of France ans: Paris" has no long dash, so the second mark splits it
 * into "Capital of France" and "Paris". Without a usable mark the whole text is the question and
 * the answer is empty.
 */
function splitAnswer(text: string): { question: string; correctAnswer: string } {
  for (const mark of ANSWER_MARKS) {
    // These patterns are global and shared between calls. matchAll searches with a copy of the
    // pattern, so no lastIndex carries over from one line to the next.
    const found = [...text.matchAll(mark)].pop();
    if (found && found.index! > 0) {
      const question = text.slice(0, found.index).trim();
      const correctAnswer = text.slice(found.index! + found[0].length).trim();
      if (question && correctAnswer) return { question, correctAnswer };
    }
  }
  return { question: text.trim(), correctAnswer: '' };
}

/** Whether the text has the word or words on their own ("Art" is not in "start"). */
const namesWord = (text: string, words: string) =>
  new RegExp(`(?<![\\p{L}\\p{N}])${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`, 'iu').test(text);

/** The questions typed as a list beside the photo, and the lines left for the rest of the answer. */
function typedMistakes(message: string, ctx: AgentContext): { items: NewMistake[]; subject: string; rest: string } {
  const lines = message.split(/\r?\n/);
  const named = SUBJECT_LINE.exec(lines.find((l) => SUBJECT_LINE.test(l)) ?? '')?.[1].trim();
  const mentioned = ctx.subjects.map((s) => s.name).find((n) => n && namesWord(message, n));
  // A subject line wins over a known subject found elsewhere in the message. The one result
  // applies to the whole list, even if several subjects are mentioned.
  const subject = named || mentioned || STANDS_IN;
  const items: NewMistake[] = [];
  const rest: string[] = [];
  for (const line of lines) {
    // A subject line goes neither into the items nor into the rest, so it can't be taken for a
    // request later.
    if (SUBJECT_LINE.test(line)) continue;
    const listed = LISTED.exec(line);
    // Listed lines beyond the limit are not lost: they stay in the rest and are read as ordinary
    // message text.
    if (!listed || items.length >= MAX_TYPED) {
      rest.push(line);
      continue;
    }
    // Only the list marker is cut off before the split: "Q4 Which nerve causes wrist drop? —
    // Radial nerve" gives the question from "Which" on and the answer "Radial nerve".
    const { question, correctAnswer } = splitAnswer(line.slice(listed[0].length));
    items.push({ subject, question, correctAnswer, studentAnswer: '' });
  }
  return { items, subject, rest: rest.join('\n') };
}

/**
 * Returns a single add_mistakes card in both cases: with the typed questions, or with one
 * placeholder. The placeholder's question carries today's date, so the student can tell later
 * which test it belongs to.
 */
function photoPart({ items, subject }: { items: NewMistake[]; subject: string }, today: string): Part {
  if (items.length) {
    const n = items.length;
    return {
      text:
        `I can’t read photos offline, so I went by the ${plural(n, 'question')} you typed with it. ` +
        `Add ${n === 1 ? 'it' : 'them'} below and each gets its first retest tomorrow.`,
      actions: [{ type: 'add_mistakes', items }],
    };
  }
  return {
    text:
      'I can’t read photos offline, so I could not see the questions on your test. ' +
      'The card below adds one mistake to stand for it; open it later and type in the question and its right answer. ' +
      'Or send the photo again with each question you got wrong on its own line, like “Q4 Which nerve causes wrist drop? — Radial nerve”, and I will add each of them.',
    actions: [
      {
        type: 'add_mistakes',
        items: [
          {
            subject,
            question: `A question from your marked test of ${longDate(today)} (type it in)`,
            correctAnswer: '',
            studentAnswer: '',
          },
        ],
      },
    ],
  };
}

/**
 * The order of the pushes below is the order of paragraphs and cards the student sees: language
 * note, photo, date, exam or plan, marks, practice, challenge. Several of these can apply to one
 * message.
 */
function agentReply(req: AgentRequest): AgentReply {
  const ctx = req.context;
  const parts: Part[] = [];
  if (req.language && req.language !== 'en') parts.push({ text: 'I can only answer in English for now.' });
  // With a photo, a typed list is the test's questions; only the other lines are read as a request.
  let message = req.message;
  if (req.photo) {
    const typed = typedMistakes(req.message, ctx);
    message = typed.rest;
    parts.push(photoPart(typed, ctx.today));
  }
  const msg = message.toLowerCase();

  // With a photo this sees only the unlisted lines, so a date inside a typed question is not
  // offered as an exam date.
  const date = message ? findDate(message, ctx.today, ctx.region) : undefined;
  // Whole words where a longer one holds the keyword: planets, plants, example, because.
  const wants = {
    plan: /\bplan(s|ned|ning)?\b|\btoday|schedule|what (should|do) i (do|study)|where (do|should) i start|study for/.test(msg),
    practice: /practi[cs]e|quiz|test me|drill|fresh|recall question/.test(msg),
    marks: /\bmarks?\b|losing|\blose\b|\blost\b|weak|\bcauses?\b|where am i/.test(msg),
    exam: /\bexam(s|inations?)?\b|prepare|preparing|guess|negative marking/.test(msg),
    challenge: /challenge|friends?\b/.test(msg),
  };

  if (date) {
    // Text comparison is enough for YYYY-MM-DD. Today itself is not past and goes on to the offer
    // with 0 days.
    if (date < ctx.today) {
      parts.push({ text: `${longDate(date)} has already passed, so I did not set it as your exam date.` });
    } else {
      const days = daysBetween(ctx.today, date);
      parts.push({
        text: `Shall I set your exam date to ${longDate(date)} (in ${plural(days, 'day')})? Your retests will then all fit before it.`,
        actions: [{ type: 'set_exam_date', date, ...(ctx.exam ? { label: ctx.exam.name } : {}) }],
      });
    }
  }
  // A message that only names the exam day gets the date card, not a whole study talk.
  if (wants.exam && (!date || /prepare|preparing|guess|how/.test(msg))) parts.push(examPrep(ctx, !!date));
  else if (wants.plan) parts.push(plan(ctx));
  // Exam and plan above exclude each other because examPrep already contains the plan; marks,
  // practice and challenge are added independently of them.
  if (wants.marks) parts.push(marks(ctx));
  if (wants.practice) parts.push(practice(ctx));
  if (wants.challenge) {
    // Prefers the first stuck mistake in priority order, then falls back to the first one in the
    // context. With no mistakes nothing is added, and the overview can still answer below.
    const m = byPriority(ctx.mistakes, ctx.today).find(isStuck) ?? ctx.mistakes[0];
    if (m) {
      parts.push({
        text: `Challenge your friends with ${quote(m.question || m.subject || 'this mistake')}: explaining it to them is one of the best ways to fix it.`,
        actions: [{ type: 'share_challenge', mistakeId: m.id }],
      });
    }
  }
  // A photo's answer is answer enough; the note beside it ("my chemistry ones") is no open question.
  const answered = req.photo || parts.length > (req.language && req.language !== 'en' ? 1 : 0);
  // The language note alone is not an answer, so it is discounted: a "hi" from a student with
  // another language leaves one part, the note, and the overview still follows.
  if (!answered) {
    // Only the opening of the message is tested, and the word boundary keeps "history" from
    // passing as "hi". Small talk gets the overview without the remark about open questions.
    const small = /^(hi|hello|hey|thanks|thank you|ok|okay|yes|no)\b/.test(msg.trim());
    if (message.trim() && !small)
      parts.push({ text: `I work offline from your study summary, so I can’t answer open questions. ${overview(ctx)}` });
    else parts.push({ text: overview(ctx) });
  }
  return { text: parts.map((p) => p.text).join('\n\n'), actions: parts.flatMap((p) => p.actions ?? []) };
}

// ---- tutor ----

const NUMBER = /[-−]?\d{1,3}(?:,\d{3})+(?:\.\d+)?|[-−]?\d+(?:\.\d+)?/;

/**
 * Takes only the first number in the text and returns undefined when there is none, so 0 remains a
 * valid result. "1,250 N" gives 1250 once the comma is removed, and the typographic minus is
 * replaced because Number would return NaN for it.
 */
function firstNumber(text: string): number | undefined {
  const m = NUMBER.exec(text);
  return m ? Number(m[0].replace(/,/g, '').replace('−', '-')) : undefined;
}

/**
 * Keeps single spaces so that the text can still be split into words, unlike squash, which removes
 * them to compare whole answers.
 */
const normal = (s: string) =>
  s
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/[.\s]+$/, '')
    .trim();
// Decimal points stay: 1.2 and 12 are different answers.
const squash = (s: string) =>
  s
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/[.,;:]+$/, '');

/** A plain-language diagnosis of the student's answer against the right one. */
export function compareAnswers(student: string, correct: string): string {
  // The checks run from the most specific diagnosis to the most general, and the first match
  // returns. Since equal texts leave here, later steps can assume the answers really differ.
  if (squash(student) === squash(correct)) {
    return 'Your answer matches the right answer apart from spacing or capitals. If it was marked wrong, check what form was asked for (units, fraction or decimal, significant figures) and how clearly you wrote it.';
  }
  // Matches only when the whole answer is one letter from a to e, with or without brackets. "(B)"
  // counts as a choice, while "B because" goes on to the number and word checks.
  const choice = /^\(?([a-e])\)?$/i;
  const sc = choice.exec(student.trim());
  const cc = choice.exec(correct.trim());
  if (sc && cc) {
    return `You chose ${sc[1].toUpperCase()}; the right option is ${cc[1].toUpperCase()}. Go through every option and say in one line why it is wrong — ${sc[1].toUpperCase()} first. The trap in ${sc[1].toUpperCase()} is usually the exact wording of the question.`;
  }
  const s = firstNumber(student);
  const c = firstNumber(correct);
  if (s !== undefined && c !== undefined) {
    // Equal numbers in unequal texts, such as "5 m" against "5 kg", mean that the difference lies
    // outside the number.
    if (s === c) {
      return `The number is right (${c}); the marks went on the rest of the answer. You wrote ${quote(student)}, the answer is ${quote(correct)} — check the units and the form the question asked for.`;
    }
    if (s === -c)
      return `You have the right size but the wrong sign (${s} instead of ${c}). Check every minus sign, especially when you moved a term across the equals sign or subtracted a negative.`;
    // A zero on either side would break the ratio or its logarithm, so such pairs go straight to
    // the general message.
    if (c !== 0 && s !== 0) {
      const ratio = s / c;
      // A whole, non-zero power of ten points to a unit or decimal slip: 250 against 2.5 has ratio
      // 100 and power 2, so it is 100 times too big; 0.25 against 250 has power -3, so it is 1000
      // times too small. The small tolerance absorbs floating-point error.
      const power = Math.log10(Math.abs(ratio));
      if (ratio > 0 && Math.abs(power - Math.round(power)) < 1e-9 && Math.round(power) !== 0) {
        return `Your answer is ${Math.abs(ratio) > 1 ? `${10 ** Math.round(power)} times too big` : `${10 ** -Math.round(power)} times too small`} (${s} instead of ${c}). That is almost always a unit conversion (cm and m, g and kg, ms and s) or a slipped decimal point.`;
      }
      if (Math.abs(ratio - 2) < 1e-9 || Math.abs(ratio - 0.5) < 1e-9) {
        return `Your answer is exactly ${ratio > 1 ? 'double' : 'half'} the right one (${s} instead of ${c}). Look for a factor of 2: a ½ in the formula, radius against diameter, or counting something twice.`;
      }
      // 0.25 against 4 multiplies to 1. Because powers of ten are tested earlier, 0.1 against 10
      // is reported as 100 times too small and not as a reciprocal.
      if (Math.abs(s * c - 1) < 1e-9)
        return `Your answer is the reciprocal of the right one (${s} instead of ${c}): you divided the wrong way round.`;
      // The gap is measured relative to the right answer, so the 2% limit works at any size: 9.9
      // against 9.81 is off by about 0.9% and counts as close.
      if (Math.abs(s - c) / Math.abs(c) <= 0.02) {
        return `You were very close (${s} instead of ${c}). That is rounding too early: keep the full value until the last step and round once at the end.`;
      }
    }
    return `You got ${s}; the right answer is ${c}. Work backwards from the right answer: find the first step where your working gives a different value than it should — that step is the slip.`;
  }
  // Key words are the distinct ones longer than three characters, which drops words like "the".
  // Splitting on anything but Unicode letters and digits keeps accented words whole.
  const wanted = [
    ...new Set(
      normal(correct)
        .split(/[^\p{L}\p{N}]+/u)
        .filter((w) => w.length > 3),
    ),
  ];
  const have = new Set(normal(student).split(/[^\p{L}\p{N}]+/u));
  // For the right answer "Radial nerve" and the student's "median nerve", only "radial" is
  // missing, so that is the word named.
  const missing = wanted.filter((w) => !have.has(w)).slice(0, 5);
  if (missing.length && missing.length < wanted.length) {
    return `Part of your answer is there, but the right answer also needs: ${missing.join(', ')}. Those are the points the marks were for.`;
  }
  return `You wrote ${quote(student)}; the right answer is ${quote(correct)}. Put them side by side and find the first point where they part — that is what to fix.`;
}

/**
 * Changes only the last whole number, and returns undefined if there is none. The lookarounds skip
 * digits that touch a decimal point, so 2.5 is never half changed. "Solve 2x - 3 = 7" becomes
 * "Solve 2x - 3 = 9"; values up to 2 grow by 3, larger ones by 2.
 */
function variant(question: string): string | undefined {
  const nums = [...question.matchAll(/(?<![\d.])\d+(?![\d.])/g)];
  if (!nums.length) return undefined;
  const last = nums[nums.length - 1];
  const n = Number(last[0]);
  const changed = String(n > 2 ? n + 2 : n + 3);
  return question.slice(0, last.index) + changed + question.slice(last.index! + last[0].length);
}

/**
 * The order of the tests decides mixed requests: "explain a similar question" matches the first
 * pattern and returns before the second is tried. The photo note is pushed first, so it opens
 * whichever reply follows.
 */
function tutorReply(req: TutorRequest): string {
  const msg = req.message.toLowerCase();
  const parts: string[] = [];
  if (req.photo) {
    parts.push(
      req.question
        ? 'I can’t read photos, so I am going by the question as you typed it.'
        : 'I can’t read the photo of the question, so I can only go by what you typed. Type the question into this mistake for a better answer.',
    );
  }
  const cause = causeByKey(req.cause);
  const remedy = REMEDY_TEXT[remedyFor(req.cause)];

  // Whole words: geometry, chemistry or an entry ask for no practice question.
  if (/similar|another|new question|\btry\b|practi[cs]e/.test(msg)) {
    // Stays undefined when the question is empty or holds no usable whole number; the reply then
    // gives general advice in place of an example.
    const v = req.question ? variant(req.question) : undefined;
    parts.push(
      'I can’t write a new question offline, but you can make one that tests the same idea: change one number and solve it again with the method of the right answer.',
    );
    if (v) parts.push(`For example: ${v}\nCheck your result by putting it back into the question.`);
    else parts.push('Cover the answer, re-do the question from the start, and explain each step out loud as you go.');
    return parts.join('\n\n');
  }
  if (/concept|explain|simply|understand|idea|what is|how does/.test(msg)) {
    parts.push(
      `I can’t explain the topic itself offline — I would only be guessing. What works: look up ${req.subject ? `this ${req.subject} topic` : 'this topic'} in your textbook, read the worked example, then close the book and write the method in three steps of your own.` +
        (req.correctAnswer ? ` Then check that your steps lead to ${quote(req.correctAnswer, 60)}.` : ''),
    );
    // Uses the relearn advice whatever cause is recorded, because the student asked about the idea
    // and not about the slip.
    parts.push(`${REMEDY_TEXT.relearn.title}: ${REMEDY_TEXT.relearn.tip}`);
    return parts.join('\n\n');
  }

  // Anything else: walk through the answer against the right one.
  if (req.correctAnswer) {
    // A comparison needs both answers. With only the right one saved, the reply shows it and asks
    // the student for theirs.
    if (req.studentAnswer) parts.push(compareAnswers(req.studentAnswer, req.correctAnswer));
    else
      parts.push(
        `The right answer is ${quote(req.correctAnswer, 200)}. Tell me what you wrote and I will compare it with the right answer step by step.`,
      );
  } else {
    parts.push(
      'This mistake has no right answer saved, so I can’t check your working against it. Add the right answer (Edit) and ask again.',
    );
  }
  parts.push(cause ? `You noted the cause as “${cause.label}”. ${cause.tip}` : `${remedy.title}: ${remedy.tip}`);
  parts.push(
    'Next: cover the answer, re-do the question from the start, and compare only at the end. Your retest will show whether it stuck.',
  );
  return parts.join('\n\n');
}

/**
 * The replies are computed synchronously; the async wrappers fit them to the Provider interface
 * and turn a thrown error into a rejected promise.
 */
export function offlineProvider(): Provider {
  return {
    name: 'offline',
    agent: async (req) => agentReply(req),
    tutor: async (req) => tutorReply(req),
  };
}
