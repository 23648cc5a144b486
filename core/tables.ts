/*
 * Gives the fixed wording, icons, tones and orderings for loop types, statuses and modes, together
 * with the settings a new document starts from. Tables typed as a full Record over a union stop
 * compiling when that union gains a member without a row here. PARTY_LABEL is Partial, so a gap
 * there compiles. Only emptyDocument builds something per call, from the frozen defaults.
 */
import type { AppData, LoopType, Mode, Settings, Status } from './records';

/** Names a colour family of the theme; the controls hold the colours themselves. */
export type Tone = 'amber' | 'blue' | 'red' | 'brand' | 'grey';

/** Icons that stand for a loop type (drawn by the Icon control). */
export type TypeIcon = 'package' | 'cash' | 'refund' | 'hand' | 'wrench' | 'people' | 'school' | 'bulb';

export interface TypeMeta {
  label: string;
  icon: TypeIcon;
  hint: string;
  example: string;
}

export const TYPE_META: Record<LoopType, TypeMeta> = {
  delivery: {
    label: 'Delivery issue',
    icon: 'package',
    hint: 'Short, damaged or wrong goods',
    example: '30 cartons short from Ocean Foods',
  },
  money: { label: 'Money owed', icon: 'cash', hint: 'Unpaid invoice or loan', example: 'Invoice #104 unpaid by Lima Café' },
  refund: { label: 'Refund / return', icon: 'refund', hint: 'Returned item, deposit, overcharge', example: 'Refund for returned blender' },
  promise: { label: 'Promise', icon: 'hand', hint: 'Someone promised to do something', example: 'Landlord to fix water heater' },
  repair: { label: 'Repair / warranty', icon: 'wrench', hint: 'Fix, service or warranty claim', example: 'Fridge warranty repair' },
  group: {
    label: 'Group work',
    icon: 'people',
    hint: "A teammate's part of a project, or a study pact",
    example: 'Literature review section by Friday',
  },
  admin: {
    label: 'College office',
    icon: 'school',
    hint: 'Certificate, fee or hostel refund, letter, form',
    example: 'Bonafide certificate from the office',
  },
  mistake: {
    label: 'Mistake to master',
    icon: 'bulb',
    hint: 'A question you got wrong — closes only when you get it right on spaced retests',
    example: 'Mixed up mitosis and meiosis',
  },
};

export interface StatusMeta {
  label: string;
  tone: Tone;
}

/**
 * Keys are what a loop stores, labels are only shown: `lost` reads "Written off", so wording can
 * change without touching saved loops.
 */
export const STATUS_META: Record<Status, StatusMeta> = {
  open: { label: 'Open', tone: 'amber' },
  chased: { label: 'Chased', tone: 'blue' },
  disputed: { label: 'Disputed', tone: 'red' },
  closed: { label: 'Closed', tone: 'brand' },
  lost: { label: 'Written off', tone: 'grey' },
};

/**
 * The type demands a list per mode, not a complete list: `personal` omits group, admin and
 * mistake, and `student` omits delivery and repair. A new loop type must be placed in these lists
 * by hand.
 */
export const TYPE_ORDER: Record<Mode, LoopType[]> = {
  personal: ['refund', 'repair', 'promise', 'money', 'delivery'],
  business: ['delivery', 'money', 'refund', 'repair', 'promise'],
  student: ['mistake', 'group', 'money', 'admin', 'refund', 'promise'],
};

/**
 * A lookup can give undefined, as it does for `delivery` or `mistake`, so callers need wording of
 * their own to fall back on.
 */
export const PARTY_LABEL: Partial<Record<LoopType, { label: string; placeholder: string }>> = {
  group: { label: 'Teammate', placeholder: 'Who promised this part?' },
  admin: { label: 'Office or person', placeholder: 'Exam cell, hostel warden, accounts…' },
  money: { label: 'Who owes it?', placeholder: 'Friend, roommate, customer…' },
};

export const CURRENCIES = ['USD', 'EUR', 'GBP', 'INR', 'TZS', 'IDR', 'AUD', 'CAD', 'KES', 'NGN', 'PHP', 'SGD', 'ZAR', 'AED'] as const;

/**
 * The freeze is shallow, which is enough while these values are primitives; a nested object added
 * here would stay writable.
 */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  mode: 'business',
  ownerName: '',
  currency: 'USD',
  locationStamp: false,
  reminderHour: 9,
  onboarded: false,
  appLock: false,
  crashReports: false,
  invitesSent: 0,
});

/** A document with no loops and the default settings, overlaid by `settings`; a fresh copy each call. */
export function emptyDocument(settings: Partial<Settings> = {}): AppData {
  // The later spread wins: `{ mode: 'student' }` changes the mode and keeps USD. A key present
  // with the value undefined also replaces its default.
  return { version: 1, loops: [], settings: { ...DEFAULT_SETTINGS, ...settings } };
}
