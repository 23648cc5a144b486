// What the confirmation-link section says and where it sends a link: the
// statement the other party confirms, the reply lines and the send options.
import { money, shortDate } from '@/core/format';
import type { LinkKind, LinkReply, LinkRequest, Loop } from '@/core/records';
import { phoneDigits, WHATSAPP } from './loop-actions';

export const KIND_LABEL: Record<LinkKind, string> = { confirm: 'Confirm statement', upload: 'Send proof', both: 'Confirm + proof' };

/** The statement the other party is asked to confirm; `currency` is the loop's, else the settings'. */
export function statementFor(loop: Loop, currency: string, now: Date = new Date()): string {
  const ref = loop.reference ? ` (ref ${loop.reference})` : '';
  const amount = loop.amount ? money(loop.amount, currency) : '';
  const amt = amount ? ` The amount in question is ${amount}.` : '';
  const due = loop.dueDate ? shortDate(loop.dueDate, now) : '';
  const { title } = loop;
  switch (loop.type) {
    case 'delivery':
      return `I confirm that the delivery${ref} on ${shortDate(loop.createdAt, now)} had this issue: ${title}.${amt}`;
    case 'money':
      return `I acknowledge that ${amount || 'the amount'}${ref} is owed: ${title}.`;
    case 'refund':
      return `I confirm the refund${ref} is due: ${title}.${amt}`;
    case 'repair':
      return `I confirm the repair / warranty request${ref}: ${title}.`;
    case 'group':
      return `I confirm my part of our work: ${title}${due ? `, done by ${due}` : ''}.`;
    case 'admin':
      return `I confirm this request${ref} was received: ${title}${due ? `, expected by ${due}` : ''}.`;
    default:
      return `I confirm I have agreed to: ${title}${due ? `, by ${due}` : ''}.`;
  }
}

/** How the server says the reply was checked, in a few words. */
export function verificationText(reply: Pick<LinkReply, 'verification'>): string {
  const v = reply.verification;
  if (v?.method !== 'device') return 'Typed name only (no phone check)';
  return v.userVerified === true
    ? 'Confirmed with their phone’s screen lock (fingerprint, face or PIN)'
    : 'Confirmed on their phone (no screen-lock check)';
}

export function actionWord(action: string): string {
  return action === 'confirm' ? 'confirmed' : action === 'dispute' ? 'disputed' : 'sent proof';
}

/** The history line for replies that came in since the last poll. */
export const repliesText = (replies: LinkReply[]) =>
  replies.map((r) => `${r.name} ${actionWord(r.action)} via link (${verificationText(r).toLowerCase()})`).join('; ');

const isImage = (type: unknown) => typeof type === 'string' && type.startsWith('image/');
export const imageFiles = (reply: LinkReply) => (reply.files ?? []).filter((f) => isImage(f.type));
export const otherFiles = (reply: LinkReply) => (reply.files ?? []).filter((f) => !isImage(f.type));

export function linkSummary(link: Pick<LinkRequest, 'replies' | 'views' | 'expires'>, now: Date): string {
  const n = link.replies?.length ?? 0;
  const head = n ? `${n} ${n === 1 ? 'reply' : 'replies'}` : link.views ? `Opened ${link.views}×, no reply yet` : 'Not opened yet';
  return `${head} · expires ${shortDate(link.expires, now)}`;
}

/** The links the section shows: every one the user has not deleted. */
export const shownLinks = (loop: Pick<Loop, 'requests'>) => (loop.requests ?? []).filter((r) => r.status !== 'deleted');

export type LinkChannel = 'WhatsApp' | 'SMS' | 'email';

export interface LinkSendOption {
  label: string;
  /** Absent for the share sheet. */
  channel?: LinkChannel;
  url?: string;
}

/** The ways to send the message, by the party's contact details, in display order. */
export function linkSendOptions(loop: Pick<Loop, 'party' | 'title'>, message: string): LinkSendOption[] {
  const body = encodeURIComponent(message);
  const digits = phoneDigits(loop.party?.phone);
  const out: LinkSendOption[] = [];
  if (digits) out.push({ label: 'WhatsApp', channel: 'WhatsApp', url: `${WHATSAPP}${digits}?text=${body}` });
  if (loop.party?.phone) out.push({ label: 'Text message', channel: 'SMS', url: `sms:${loop.party.phone}?body=${body}` });
  if (loop.party?.email) {
    const subject = encodeURIComponent(`Please confirm: ${loop.title}`);
    out.push({ label: 'Email', channel: 'email', url: `mailto:${loop.party.email}?subject=${subject}&body=${body}` });
  }
  out.push({ label: 'Other app / copy link…' });
  return out;
}
