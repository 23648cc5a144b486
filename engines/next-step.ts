/*
 * Picks the single next action for a loop and the wording shown with it. Control runs down an
 * ordered chain of early returns, so each test may rely on every earlier one having failed, and
 * moving a block changes which advice wins. Closed and lost loops end the chain first, then
 * mistake loops branch off to a retest schedule; the rest go through evidence, sealing, dispute,
 * first follow-up, written confirmation, final notice and waiting. The disputed and final-notice
 * steps also carry a list of escalation routes chosen by loop type. No state is kept between
 * calls: the answer comes from the loop, the mode and the given time.
 */
import type { Loop, LoopType, Mode } from '@/core/records';
import { DAY_MS, daysUntil, plural } from '@/core/format';
import { chaseCount, confirmedByLink, lastChase } from './loop-facts';
import { latestSeal, needsSeal } from './seal';
import { RETEST_DAYS, causeTip } from './retest';

export type Tone = 'done' | 'info' | 'action' | 'urgent';
export type StepAction = 'none' | 'photo' | 'seal' | 'proof' | 'chase' | 'link' | 'final' | 'retest';

export interface NextStep {
  tone: Tone;
  title: string;
  body: string;
  action: StepAction;
  /**
   * Present exactly when action is not 'none'; a step that just waits has no button to label.
   */
  actionLabel?: string;
  /**
   * Filled by the disputed and final-notice steps alone.
   */
  escalation?: string[];
}

/**
 * Shared by several lists below; the group and admin lists leave it out.
 */
const ATTACH = 'Attach the sealed proof report so they (or anyone you escalate to) can see the evidence and dates.';

/**
 * Only the refund and money lists vary with the mode, by one line each; any mode other than
 * 'business' gets the personal wording.
 */
export function escalationOptions(loop: Pick<Loop, 'type'>, mode: Mode | string): string[] {
  const business = mode === 'business';
  const byType: Partial<Record<LoopType, string[]>> = {
    refund: [
      'Paid by card? Ask your card issuer about a chargeback. Card schemes set time limits (often around 120 days from the payment), so do not leave it late.',
      'Paid through a platform or marketplace? Use its refund or buyer-protection claim.',
      business ? 'Ask the supplier for a credit note in writing.' : 'Your local consumer-protection office can often help for free.',
      'For larger amounts, small-claims court is usually simple and does not need a lawyer.',
      ATTACH,
    ],
    delivery: [
      'Ask the supplier for a written credit note or replacement date.',
      'Only deduct the amount from your next payment if your contract or terms allow it — say so in writing first.',
      'If it keeps happening, raise it with their sales manager or switch supplier; your proof history shows the pattern.',
      ATTACH,
    ],
    money: [
      'Offer a simple payment plan — part-payment now often beats nothing.',
      business
        ? 'Pause further work or credit for this customer until it is settled.'
        : 'Ask a mutual contact to help if it is a personal loan.',
      'Small-claims court or a collection agency are the usual next steps for unpaid invoices.',
      ATTACH,
    ],
    repair: [
      'Contact the manufacturer’s warranty line directly, not only the shop.',
      'Your local consumer-protection office can advise on faulty goods.',
      ATTACH,
    ],
    group: [
      'Raise it with the whole team in your group chat — facts and dates, not blame.',
      'Agree in writing who now does the remaining work (send a confirmation link).',
      'Tell your project guide or TA early, with the dates. Guides can help when told in time; at the deadline it is too late.',
    ],
    admin: [
      'Go to the office in person with the date of your request and ask for an acknowledgement or application number.',
      'Put the request in writing (email or a signed letter) so there is a dated record.',
      'If it is still delayed, escalate politely to the head of department, the Dean of Students or the student grievance cell.',
    ],
  };
  // A type without its own list, such as 'promise', gets this general advice, so the result is
  // never empty.
  return (
    byType[loop.type] ?? [
      'Ask them to confirm a new date in writing (send a confirmation link).',
      'If it matters, put the agreement on paper and get it signed.',
      ATTACH,
    ]
  );
}

/**
 * The due date alone decides between asking for the retest and waiting; the stored results only
 * alter the waiting text. The stored step counts from 0, so a loop with no retest state yet reads
 * as "Retest 1".
 */
function retestStep(loop: Loop, now: Date): NextStep {
  const due = loop.dueDate ? daysUntil(loop.dueDate, now) : undefined;
  const state = loop.retest;
  const step = state?.step ?? 0;
  const results = state?.results ?? [];
  const lastWrong = results.length > 0 && !results[results.length - 1].correct;
  const tip = causeTip(loop.cause);
  const label = `Retest ${step + 1} of ${RETEST_DAYS.length}`;

  // A missing due date counts as due now, but not as late. With due = -3, late is 3 and the tone
  // urgent; with due = 0, late is 0 and the tone stays 'action'. Past this block due is at least
  // 1.
  if (due === undefined || due <= 0) {
    const late = due !== undefined && due < 0 ? -due : 0;
    return {
      tone: late > 0 ? 'urgent' : 'action',
      title: late > 0 ? `${label} is due (${plural(late, 'day')} late)` : `${label} is due`,
      body: 'Cover your old answer and solve it again from scratch — or do a fresh question on the same idea. Then be honest: did you get it right?',
      action: 'retest',
      actionLabel: 'Do the retest',
    };
  }
  const restarted = 'Last attempt was wrong, so the schedule restarted.';
  return {
    tone: 'info',
    title: due === 1 ? `${label} tomorrow` : `${label} in ${due} days`,
    body: lastWrong
      ? tip
        ? `${restarted} ${tip}`
        : restarted
      : (tip ?? 'Spacing the retests out is what makes it stick — no need to look at it before then.'),
    action: 'none',
  };
}

/** The one step the user should take next on this loop. */
export function nextStep(loop: Loop, mode: Mode | string, now: Date): NextStep {
  if (loop.status === 'closed') {
    return {
      tone: 'done',
      title: 'Loop closed',
      body: 'Nothing more to do. The proof report stays here if you ever need it.',
      action: 'none',
    };
  }
  if (loop.status === 'lost') {
    return { tone: 'info', title: 'Written off', body: 'Re-open it from the menu if things change.', action: 'none' };
  }
  // Mistake loops leave here, so no rule below about proof, chases or links applies to them.
  if (loop.type === 'mistake') return retestStep(loop, now);

  const nowMs = now.getTime();
  const evidence = (loop.photos ?? []).length > 0 || (loop.signatures ?? []).length > 0;
  const chases = chaseCount(loop);
  const last = lastChase(loop);
  // Whole days, rounded down: a chase 36 hours ago gives 1. The `|| 0` turns the NaN of an
  // unparseable date into 0, which would otherwise fail every comparison and show up in texts.
  const sinceChase = last ? Math.floor((nowMs - Date.parse(last)) / DAY_MS) || 0 : 0;
  const toDue = loop.dueDate ? daysUntil(loop.dueDate, now) : undefined;
  const overdueDays = toDue !== undefined && toDue < 0 ? -toDue : 0;
  const created = loop.createdAt ? Date.parse(loop.createdAt) : NaN;
  // An absent or unreadable creation date gives age 0, so the loop is treated as new.
  const age = Number.isNaN(created) ? 0 : Math.floor((nowMs - created) / DAY_MS);
  const liveLink = (loop.requests ?? []).some((r) => r.status !== 'deleted');
  const confirmed = confirmedByLink(loop);
  // Any one of three is enough: two chases, 14 days overdue, or one chase followed by 14 days.
  // Being overdue does not skip the first follow-up, because the chases === 0 step returns
  // earlier.
  const finalDue = chases >= 2 || overdueDays >= 14 || (chases >= 1 && sinceChase >= 14);

  // A signature counts as evidence as well as a photo. Once a chase has been sent, this no longer
  // holds the user back.
  if (!evidence && chases === 0 && loop.type !== 'promise' && loop.type !== 'money' && loop.type !== 'group') {
    return {
      tone: 'action',
      title: 'Add proof first',
      body: 'A dated photo of the goods, receipt, order or message makes every follow-up stronger.',
      action: 'photo',
      actionLabel: 'Add photo',
    };
  }
  // Must stay ahead of the disputed step, so that new evidence is locked before the user is told
  // to share the proof report.
  if (evidence && needsSeal(loop) && (chases === 0 || loop.status === 'disputed')) {
    return {
      tone: 'action',
      title: latestSeal(loop) ? 'Lock the new evidence' : 'Lock your evidence',
      body: 'Locking records a fingerprint of every photo and the key facts, so nobody can later claim they were changed.',
      action: 'seal',
      actionLabel: 'Lock evidence',
    };
  }
  if (loop.status === 'disputed') {
    return {
      tone: 'urgent',
      title: 'They disagree — answer with evidence',
      body: 'Send your proof report and ask for theirs. Keep the tone factual. If it is still not settled, escalate.',
      action: 'proof',
      actionLabel: 'Share proof report',
      escalation: escalationOptions(loop, mode),
    };
  }
  if (chases === 0) {
    return {
      tone: 'action',
      title: 'Send the first follow-up',
      body: 'A polite message with the facts gets most issues fixed. We have written it for you.',
      action: 'chase',
      actionLabel: 'Follow up now',
    };
  }
  // With no final notice due, fewer than two chases have gone out and the last is under 14 days
  // old, so this covers days 2 to 13. A request that is not deleted suppresses it, to avoid asking
  // twice.
  if (!liveLink && !finalDue && !confirmed && sinceChase >= 2) {
    return {
      tone: 'action',
      title: 'Get it confirmed in writing',
      body: 'Ask them to confirm with a link. A written confirmation is hard to deny later and makes escalation much stronger.',
      action: 'link',
      actionLabel: 'Ask them to confirm',
    };
  }
  if (finalDue) {
    const overdue = overdueDays > 0 ? `, ${plural(overdueDays, 'day')} overdue` : '';
    return {
      tone: 'urgent',
      title: 'Time for a final notice',
      body: `${plural(chases, 'follow-up')} sent${overdue}. A firm final notice with a clear deadline is the usual next step.`,
      action: 'final',
      actionLabel: 'Write final notice',
      escalation: escalationOptions(loop, mode),
    };
  }
  // Tested before the date checks, so a confirmed loop gets this reminder even while its due date
  // is still ahead.
  if (confirmed) {
    return {
      tone: 'action',
      title: 'They confirmed — hold them to it',
      body: 'Remind them of their confirmation and ask for a date.',
      action: 'chase',
      actionLabel: 'Follow up',
    };
  }
  // The five-day case is reached when a link request is already out; without one, the confirmation
  // step has returned from day 2. Overdue wins the wording when both hold.
  if (overdueDays > 0 || sinceChase >= 5) {
    return {
      tone: 'action',
      title: 'Follow up again',
      body:
        overdueDays > 0
          ? `It is ${plural(overdueDays, 'day')} past the date you set.`
          : `No change ${sinceChase} days after your last message.`,
      action: 'chase',
      actionLabel: 'Follow up',
    };
  }
  // Overdue loops have returned by now, so toDue is 0 or more, or undefined when no date is set.
  let body: string;
  if (toDue !== undefined) {
    const when = toDue === 0 ? 'today' : toDue === 1 ? 'tomorrow' : `in ${toDue} days`;
    body = `We will remind you ${when}.`;
  } else {
    body = age > 3 ? 'Set a follow-up date so we can remind you.' : 'Give them a day or two.';
  }
  return { tone: 'info', title: 'Waiting for their reply', body, action: 'none' };
}
