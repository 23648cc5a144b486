// The invitation text and where it goes; the product is named Tidewright in
// both builds, since the message points to the store pages of the main app.
import { money } from '@/core/format';
import type { Mode } from '@/core/records';

export interface InviteAddresses {
  iosUrl: string;
  androidUrl: string;
}

function what(mode: Mode): string {
  if (mode === 'business') return 'short deliveries, supplier credits and unpaid invoices';
  if (mode === 'student') return 'mistakes until I master them, group-project parts and money friends owe me';
  return 'refunds, deposits, repairs and promises';
}

/** `recovered`: the home total got back, in `currency`; never quoted in student mode. */
export function inviteMessage(mode: Mode, recovered: number, currency: string, to: InviteAddresses): string {
  const how =
    mode === 'student'
      ? 'retests 1, 3, 7 and 21 days later, and teammates confirm their part with a link'
      : 'snap a photo, get it confirmed, chase in one tap';
  const saved = mode !== 'student' && recovered ? ` It has already helped me get back ${money(recovered, currency)}.` : '';
  return `I use Tidewright to track ${what(mode)} — ${how}.${saved} It's free:\n\niPhone: ${to.iosUrl}\nAndroid: ${to.androidUrl}`;
}

/** Click-to-chat without a phone number: WhatsApp asks whom to send it to. */
export const whatsappInvite = (base: string, message: string) => `${base}?text=${encodeURIComponent(message)}`;

export function inviteCountLine(sent: number | undefined): string {
  const n = sent ?? 0;
  return n > 0
    ? `You have shared Tidewright ${n} time${n === 1 ? '' : 's'}. Thank you!`
    : 'Every confirmation link you send also introduces Tidewright — for free.';
}
