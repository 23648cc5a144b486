// The loop detail screen's rules that do not draw: where a message can go,
// what closing records, and the store calls behind chasing and status moves.
import { CONFIG } from '@/core/config';
import { dateTime, money } from '@/core/format';
import type { Loop, Photo, Status } from '@/core/records';
import type { Actions as StoreActions } from '@/core/store';
import { readAmount } from '../new-loop-form';

/** Click-to-chat service; the phone digits go in the path. */
export const WHATSAPP = CONFIG.whatsappUrl;

export type Channel = 'WhatsApp' | 'SMS' | 'email' | 'message';

export interface SendOption {
  label: string;
  channel: Channel;
  /** Absent for "Other app…", which goes through the share sheet. */
  url?: string;
}

export const phoneDigits = (phone: string | undefined) => (phone ?? '').replace(/[^0-9]/g, '');

/** The chase or final-notice options for this party's contact details, in display order. */
export function sendOptions(loop: Pick<Loop, 'party' | 'title'>, message: string, kind: 'chase' | 'final'): SendOption[] {
  const body = encodeURIComponent(message);
  const digits = phoneDigits(loop.party?.phone);
  const out: SendOption[] = [];
  if (digits) out.push({ label: 'WhatsApp', channel: 'WhatsApp', url: `${WHATSAPP}${digits}?text=${body}` });
  if (loop.party?.phone) out.push({ label: 'Text message', channel: 'SMS', url: `sms:${loop.party.phone}?body=${body}` });
  if (loop.party?.email) {
    const subject = encodeURIComponent(`${kind === 'chase' ? 'Follow-up' : 'Final notice'}: ${loop.title}`);
    out.push({ label: 'Email', channel: 'email', url: `mailto:${loop.party.email}?subject=${subject}&body=${body}` });
  }
  out.push({ label: 'Other app…', channel: 'message' });
  return out;
}

export const needsContactTip = (loop: Pick<Loop, 'party'>) => !loop.party?.phone && !loop.party?.email;

/** The amount the close sheet records: typed digits and points, else the loop's amount; none when unreadable. */
export function closeAmount(text: string, loopAmount: number | undefined): number | undefined {
  return text.trim() ? readAmount(text) : loopAmount;
}

type Actions = Pick<StoreActions, 'logEvent' | 'setStatus'>;

/** Logs the chase, then moves an open loop to chased; chased and disputed loops keep their status. */
export async function markChased(store: Actions, loop: Pick<Loop, 'id' | 'status'>, channel: Channel, verb: string): Promise<void> {
  const wasOpen = loop.status === 'open';
  // A failed write still leaves the chase in the store, so the status must follow it
  // there too; the failure is passed on once both are done.
  let failure: { error: unknown } | undefined;
  try {
    await store.logEvent(loop.id, 'chased', `${verb} via ${channel}`);
  } catch (error) {
    failure = { error };
  }
  if (wasOpen) await store.setStatus(loop.id, 'chased');
  if (failure) throw failure.error;
}

/** Closes with what was typed; gives the recovered amount so the caller can thank the user. */
export async function closeLoop(
  store: Actions,
  loop: Pick<Loop, 'id' | 'amount'>,
  text: string,
  currency: string,
): Promise<number | undefined> {
  const recovered = closeAmount(text, loop.amount);
  await store.setStatus(
    loop.id,
    'closed',
    recovered === undefined ? {} : { recoveredAmount: recovered, note: `${money(recovered, currency)} recovered` },
  );
  return recovered;
}

export type MoreRun = 'sign' | 'edit' | Status | 'delete';

export function moreOptionLabels(
  loop: Pick<Loop, 'type' | 'status'>,
  active: boolean,
): { label: string; run: MoreRun; danger?: boolean }[] {
  const mistake = loop.type === 'mistake';
  const out: { label: string; run: MoreRun; danger?: boolean }[] = [];
  if (!mistake) out.push({ label: 'Get it signed', run: 'sign' });
  out.push({ label: 'Edit details', run: 'edit' });
  if (active && !mistake && loop.status !== 'disputed') out.push({ label: 'Mark disputed', run: 'disputed' });
  if (active) out.push({ label: mistake ? 'Stop tracking' : 'Write off (lost)', run: 'lost' });
  else out.push({ label: 'Re-open loop', run: 'open' });
  out.push({ label: 'Delete loop', run: 'delete', danger: true });
  return out;
}

export function deleteMessage(loop: Pick<Loop, 'seals'>): string {
  return loop.seals?.length
    ? 'This loop has sealed evidence. Deleting it removes the photos and the seal from this phone permanently. Export or share the proof report first if you may need it.'
    : 'Its photos will be deleted from this phone too.';
}

/** What a screen reader says for a thumbnail: "Photo 3 of 12, taken 1 Mar 2026, 10:00, sealed". */
export function photoLabel(photo: Photo, index: number, count: number, sealed: boolean): string {
  const taken = dateTime(photo.takenAt);
  return `Photo ${index + 1} of ${count}${taken ? `, taken ${taken}` : ''}${sealed ? ', sealed' : ''}`;
}

export function photoCaption(photo: Photo, sealed: boolean): string[] {
  const lines = [`Taken ${dateTime(photo.takenAt)}`];
  if (typeof photo.lat === 'number' && typeof photo.lng === 'number') lines.push(`GPS ${photo.lat.toFixed(5)}, ${photo.lng.toFixed(5)}`);
  if (photo.sha256) lines.push(`Fingerprint ${photo.sha256.slice(0, 16)}…`);
  if (sealed) lines.push('Sealed — cannot be changed');
  return lines;
}

export function partyLabel(type: Loop['type']): string {
  if (type === 'group') return 'Teammate';
  if (type === 'admin') return 'Office';
  return 'Owed by';
}

export function notePlaceholder(type: Loop['type']): string {
  if (type === 'group') return 'Add a note (e.g. Arjun said Thursday)';
  if (type === 'mistake') return 'Add a note (e.g. tricky part was the units)';
  return 'Add a note (e.g. supplier promised Friday)';
}
