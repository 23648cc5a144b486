// The new/edit loop form without its drawing: starting values, the types
// offered, amount parsing, due-date chips and the fields a save writes.
import { addDays, daysUntil, plural } from '@/core/format';
import type { Cause, Loop, LoopType, Mode, Photo, Settings } from '@/core/records';
import { PARTY_LABEL, TYPE_META, TYPE_ORDER } from '@/core/tables';
import { numberMarks, readAmountText } from '@/core/amount';
import { RETEST_DAYS } from '@/engines/retest';
import { device } from '@/platform/device';

export interface FormState {
  type: LoopType;
  title: string;
  name: string;
  phone: string;
  email: string;
  amount: string;
  reference: string;
  notes: string;
  dueDate?: string;
  currency: string;
  cause?: Cause;
  photos: Photo[];
}

export const isLoopType = (t: unknown): t is LoopType => typeof t === 'string' && Object.prototype.hasOwnProperty.call(TYPE_META, t);

export function initialForm(
  loop: Loop | undefined,
  typeParam: unknown,
  settings: Pick<Settings, 'mode' | 'currency'>,
  now: Date,
  locale: string = device.locale(),
): FormState {
  if (loop) {
    return {
      type: loop.type,
      title: loop.title,
      name: loop.party?.name ?? '',
      phone: loop.party?.phone ?? '',
      email: loop.party?.email ?? '',
      amount: loop.amount ? amountText(loop.amount, locale) : '',
      reference: loop.reference ?? '',
      notes: loop.notes ?? '',
      dueDate: loop.dueDate ?? addDays(7, now),
      currency: loop.currency || settings.currency,
      cause: loop.cause,
      photos: [],
    };
  }
  return {
    type: isLoopType(typeParam) ? typeParam : (TYPE_ORDER[settings.mode] ?? TYPE_ORDER.business)[0],
    title: '',
    name: '',
    phone: '',
    email: '',
    amount: '',
    reference: '',
    notes: '',
    dueDate: addDays(7, now),
    currency: settings.currency,
    photos: [],
  };
}

/** Types the chips offer: the mode's list; an edited mistake stays a mistake, other edits keep their own type. */
export function offeredTypes(mode: Mode, editing?: Pick<Loop, 'type'>): LoopType[] {
  const order = TYPE_ORDER[mode] ?? TYPE_ORDER.business;
  if (!editing) return [...order];
  if (editing.type === 'mistake') return ['mistake'];
  const list = order.filter((t) => t !== 'mistake');
  return list.includes(editing.type) ? list : [...list, editing.type];
}

/** A typed amount in the user's locale; undefined when it has none or cannot be read one way only. */
export function readAmount(text: string, locale: string = device.locale()): number | undefined {
  const r = readAmountText(text, locale);
  return r.ok ? r.value : undefined;
}

/**
 * A stored amount as the user would type it here. With a decimal comma, 12.345
 * written with a point reads back as twelve thousand, so the comma is used.
 */
export function amountText(amount: number, locale: string = device.locale()): string {
  const text = String(amount);
  return numberMarks(locale).decimal === ',' ? text.replace('.', ',') : text;
}

/** The form's amount: 0 or none means no amount. */
export function parseAmount(text: string, locale: string): number | undefined {
  const n = readAmount(text, locale);
  return n !== 0 ? n : undefined;
}

/** The alert for an amount that cannot be saved as typed; none when it can. */
export function amountAlert(form: Pick<FormState, 'type' | 'amount'>, locale: string): { title: string; message: string } | undefined {
  if (form.type === 'mistake') return undefined;
  const r = readAmountText(form.amount, locale);
  return r.ok ? undefined : { title: 'Check the amount', message: r.message };
}

export const DUE_CHIPS: readonly { label: string; days?: number }[] = [
  { label: 'None' },
  { label: '3 days', days: 3 },
  { label: '1 week', days: 7 },
  { label: '2 weeks', days: 14 },
  { label: '1 month', days: 30 },
];

export function dueChipActive(chip: { days?: number }, dueDate: string | undefined, now: Date): boolean {
  if (chip.days === undefined) return !dueDate;
  return !!dueDate && daysUntil(dueDate, now) === chip.days;
}

export function partyField(type: LoopType): { label: string; placeholder: string } {
  return PARTY_LABEL[type] ?? { label: 'Who owes it?', placeholder: 'Supplier, customer, landlord…' };
}

export function referencePlaceholder(type: LoopType): string {
  if (type === 'admin') return 'Application / receipt no.';
  if (type === 'group') return 'Course / project';
  return 'Invoice / PO no.';
}

export const titleLabel = (mistake: boolean) => (mistake ? 'What did you get wrong?' : 'What are you waiting for?');

export function emptyTitleAlert(mistake: boolean): { title: string; message: string } {
  const example = mistake ? 'Mixed up mitosis and meiosis' : '30 cartons short';
  return { title: titleLabel(mistake), message: `Add a short title, for example "${example}".` };
}

export function retestHint(): string {
  const gaps = RETEST_DAYS.map((d) => plural(d, 'day')).join(', ');
  return `Retests: ${gaps}. It closes only when you get it right on the last two in a row.`;
}

/** Earlier subjects of mistakes, trimmed and distinct, in document order. */
export function subjectSuggestions(loops: readonly Loop[], limit = 8): string[] {
  const out: string[] = [];
  for (const l of loops) {
    if (l.type !== 'mistake') continue;
    const r = l.reference?.trim();
    if (r && !out.includes(r)) out.push(r);
    if (out.length === limit) break;
  }
  return out;
}

const opt = (text: string) => {
  const t = text.trim();
  return t ? t : undefined;
};

/**
 * The currency an edit writes. A loop without its own currency shows the
 * settings' one; keeping that choice leaves the loop without one, so an edit
 * that changes nothing the user sees does not change its sealed facts either.
 */
function editedCurrency(form: FormState, editing: Loop | undefined, mainCurrency: string | undefined): string | undefined {
  if (editing && !editing.currency && form.currency === mainCurrency) return editing.currency;
  return form.currency;
}

/** The fields a save writes; absent values are named so that an edit clears them. */
export function loopFields(
  form: FormState,
  locale: string,
  editing?: Loop,
  mainCurrency?: string,
): Omit<Loop, 'id' | 'events' | 'createdAt' | 'updatedAt' | 'status' | 'photos'> {
  const currency = editedCurrency(form, editing, mainCurrency);
  if (form.type === 'mistake') {
    return {
      type: 'mistake',
      title: form.title.trim(),
      party: { name: '' },
      amount: undefined,
      currency,
      reference: opt(form.reference),
      notes: opt(form.notes),
      cause: form.cause,
      dueDate: editing?.dueDate,
    };
  }
  const party: Loop['party'] = { name: form.name.trim() };
  const phone = opt(form.phone);
  const email = opt(form.email);
  if (phone) party.phone = phone;
  if (email) party.email = email;
  return {
    type: form.type,
    title: form.title.trim(),
    party,
    amount: parseAmount(form.amount, locale),
    currency,
    reference: opt(form.reference),
    notes: opt(form.notes),
    cause: undefined,
    dueDate: form.dueDate,
  };
}
