/*
 * Builds two plain-text messages about an open loop: a polite follow-up and a firm final notice.
 * Small helpers each return one fragment, or an empty string when the loop lacks that detail, and
 * the two exported functions join the fragments into a template picked by loop type. Optional
 * fragments carry their own leading space or line breaks, so leaving one out needs no tidying. The
 * current time comes in as an argument and is handed on to the date helpers.
 */
import type { Loop, Settings } from '@/core/records';
import { daysUntil, loopCurrency, money, plural, shortDate } from '@/core/format';
import { chaseCount, firstConfirmation, lastChase } from './loop-facts';
import { evidenceId, latestSeal } from './seal';

type Owner = Pick<Settings, 'ownerName' | 'currency'>;

/**
 * Returns an empty string for a missing, zero or NaN amount. Callers rely on that being falsy to
 * fall back to words such as "the payment" or to drop the "of" or "for" phrase.
 */
function amountText(loop: Loop, settings: Owner): string {
  const a = loop.amount;
  return typeof a === 'number' && a !== 0 && !Number.isNaN(a) ? money(a, loopCurrency(loop, settings)) : '';
}

const partyName = (loop: Loop) => loop.party?.name ?? '';
const refText = (loop: Loop) => (loop.reference ? ` (ref ${loop.reference})` : '');
/**
 * The space belongs to the name, so a loop without one gives "Hi," and not "Hi ,".
 */
const spName = (loop: Loop) => (partyName(loop) ? ` ${partyName(loop)}` : '');
const ownerLine = (settings: Owner) => (settings.ownerName ? `\n\n${settings.ownerName}` : '');

function byWhen(loop: Loop, now: Date): string {
  if (!loop.dueDate) return '';
  const d = daysUntil(loop.dueDate, now);
  // An unreadable date asks for no date rather than "by " and nothing.
  if (d === undefined) return '';
  // Zero days left counts as still in time: something due today gets its date, and only a negative
  // count switches to the urgent wording.
  return d < 0 ? ' as soon as possible' : ` by ${shortDate(loop.dueDate, now)}`;
}

function photoSentence(loop: Loop): string {
  const n = (loop.photos ?? []).length;
  return n >= 1 ? ` I have ${plural(n, 'dated photo')} as proof and can send the report.` : '';
}

/** The polite follow-up message; empty for a mistake. */
export function chaseMessage(loop: Loop, settings: Owner, now: Date): string {
  const name = partyName(loop);
  const greeting = name ? `Hello ${name},` : 'Hello,';
  const amount = amountText(loop, settings);
  const ref = refText(loop);
  const by = byWhen(loop, now);
  const thanks = settings.ownerName ? `\n\nThank you,\n${settings.ownerName}` : '\n\nThank you.';
  const photos = photoSentence(loop);
  const opened = shortDate(loop.createdAt, now);
  const title = loop.title;

  switch (loop.type) {
    case 'delivery': {
      const ofAmount = amount ? ` of ${amount}` : '';
      return `${greeting} following up on our delivery${ref} from ${opened}: ${title}.${photos} Please confirm a credit or replacement${ofAmount}${by}.${thanks}`;
    }
    case 'money':
      return `${greeting} a friendly reminder that ${amount || 'the payment'}${ref} is still outstanding: ${title}. Could you please settle it${by}?${thanks}`;
    case 'refund':
      return `${greeting} I'm following up on my refund${ref}: ${title}.${photos} Please confirm when ${amount || 'the refund'} will be processed${by}.${thanks}`;
    case 'repair':
      return `${greeting} checking on the repair / warranty request${ref}: ${title}.${photos} Please let me know when it will be done${by}.${thanks}`;
    case 'group':
      return `Hi${spName(loop)}, quick check on your part of our work: ${title}. Are you on track to finish it${by}? Let me know if you are stuck and we can split it differently.${ownerLine(settings)}`;
    case 'admin': {
      const dear = name ? `Dear ${name},` : 'Dear Sir / Madam,';
      return `${dear} I am following up on my request${ref}: ${title}, submitted on ${opened}. Could you please let me know when it will be ready${by}?${thanks}`;
    }
    case 'mistake':
      return '';
    // Handles promise, and any type without a case of its own. Reference, amount and photos are
    // left out of this text.
    default:
      return `${greeting} just following up on what we agreed: ${title}. Could you please confirm${by}?${thanks}`;
  }
}

function demandFor(loop: Loop, amount: string): string {
  switch (loop.type) {
    case 'delivery':
      return 'issue a credit note or replacement' + (amount ? ` for ${amount}` : '');
    case 'money':
      return 'pay ' + (amount || 'the outstanding amount');
    case 'refund':
      return 'process the refund' + (amount ? ` of ${amount}` : '');
    case 'repair':
      return 'complete the repair or confirm a firm date';
    case 'promise':
      return 'do what was agreed or confirm a firm date';
    case 'group':
      return 'send your part or tell us today what you can finish';
    case 'admin':
      return 'complete the request or give me a firm date';
    default:
      return '';
  }
}

function historySentence(loop: Loop, now: Date): string {
  const opened = shortDate(loop.createdAt, now);
  const n = chaseCount(loop);
  // The date of the last follow-up is looked up only past this point, when at least one exists.
  if (!n) return ` I first raised this on ${opened}.`;
  return ` I first raised this on ${opened} and have followed up ${plural(n, 'time')}, most recently on ${shortDate(lastChase(loop), now)}.`;
}

function confirmationSentence(loop: Loop, now: Date): string {
  const reply = firstConfirmation(loop);
  return reply ? ` You confirmed this in writing on ${shortDate(reply.at, now)}.` : '';
}

function evidenceSentence(loop: Loop): string {
  const seal = latestSeal(loop);
  // A seal takes precedence over the plain photo sentence, so the notice never contains both.
  if (seal)
    return ` My records, including dated photos, are sealed under evidence ID ${evidenceId(seal.hash)} and I can share the full report.`;
  return (loop.photos ?? []).length ? ' I have dated photos and can share them.' : '';
}

/** Same time of day, `days` calendar days after now. */
function daysAhead(now: Date, days: number): string {
  // setDate changes its object in place, so it works on a copy and the caller's date stays as it
  // was.
  const d = new Date(now.getTime());
  // Counting in local calendar days keeps the clock time when the clocks change, and overflow
  // rolls into the next month: 29 October plus 7 is day 36, which becomes 5 November.
  d.setDate(d.getDate() + days);
  return d.toISOString();
}

/** The firm last message with a deadline of `days` days (two at most for group work). */
export function finalNotice(loop: Loop, settings: Owner, now: Date, days = 7): string {
  const name = partyName(loop);
  const demand = demandFor(loop, amountText(loop, settings));
  const history = historySentence(loop, now);
  if (loop.type === 'group') {
    // The cap only shortens: the default 7 becomes 2, while a request for 1 day stays 1.
    const deadline = shortDate(daysAhead(now, Math.min(days, 2)), now);
    return `Hi${spName(loop)}, last reminder about your part: ${loop.title}.${history} Please ${demand} by ${deadline}, so the rest of us can plan around it. If it is not ready by then, we will reassign it and let our guide know who did which part.${ownerLine(settings)}`;
  }
  const greeting = name ? `Dear ${name},` : 'Hello,';
  const deadline = shortDate(daysAhead(now, days), now);
  const regards = settings.ownerName ? `\n\nRegards,\n${settings.ownerName}` : '\n\nRegards.';
  // History, confirmation and evidence follow the title without separators because each brings its
  // own leading space. The group branch has already returned, so confirmation and evidence never
  // reach a teammate's message.
  return `${greeting}\n\nFINAL NOTICE — ${loop.title}${refText(loop)}.${history}${confirmationSentence(loop, now)}${evidenceSentence(loop)}\n\nPlease ${demand} by ${deadline}. If this is not resolved by then, I will take the matter further using the options available to me.${regards}`;
}
