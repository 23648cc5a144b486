import type { AppData, LoopType, Mode, Settings, Status } from './records';

export const C = {
  bg: '#F6F7F9',
  card: '#FFFFFF',
  ink: '#0F172A',
  sub: '#475569',
  faint: '#94A3B8',
  line: '#E2E8F0',
  brand: '#0E9F6E',
  brandDark: '#0B7A55',
  brandSoft: '#E7F7F0',
  amber: '#D97706',
  amberSoft: '#FEF3C7',
  red: '#DC2626',
  redSoft: '#FEE2E2',
  blue: '#2563EB',
  blueSoft: '#DBEAFE',
  grey: '#64748B',
  greySoft: '#F1F5F9',
} as const;

export const R = { sm: 8, md: 14, lg: 20 } as const;

export interface TypeMeta {
  label: string;
  icon: string;
  hint: string;
  example: string;
}

export const TYPE_META: Record<LoopType, TypeMeta> = {
  delivery: { label: 'Delivery issue', icon: '📦', hint: 'Short, damaged or wrong goods', example: '30 cartons short from Ocean Foods' },
  money: { label: 'Money owed', icon: '💵', hint: 'Unpaid invoice or loan', example: 'Invoice #104 unpaid by Lima Café' },
  refund: { label: 'Refund / return', icon: '↩️', hint: 'Returned item, deposit, overcharge', example: 'Refund for returned blender' },
  promise: { label: 'Promise', icon: '✋', hint: 'Someone promised to do something', example: 'Landlord to fix water heater' },
  repair: { label: 'Repair / warranty', icon: '🛠️', hint: 'Fix, service or warranty claim', example: 'Fridge warranty repair' },
  group: { label: 'Group work', icon: '👥', hint: "A teammate's part of a project, or a study pact", example: 'Literature review section by Friday' },
  admin: { label: 'College office', icon: '🏫', hint: 'Certificate, fee or hostel refund, letter, form', example: 'Bonafide certificate from the office' },
  mistake: {
    label: 'Mistake to master',
    icon: '💡',
    hint: 'A question you got wrong — closes only when you get it right on spaced retests',
    example: 'Mixed up mitosis and meiosis',
  },
};

export interface StatusMeta {
  label: string;
  fg: string;
  bg: string;
}

export const STATUS_META: Record<Status, StatusMeta> = {
  open: { label: 'Open', fg: '#D97706', bg: '#FEF3C7' },
  chased: { label: 'Chased', fg: '#2563EB', bg: '#DBEAFE' },
  disputed: { label: 'Disputed', fg: '#DC2626', bg: '#FEE2E2' },
  closed: { label: 'Closed', fg: '#0B7A55', bg: '#E7F7F0' },
  lost: { label: 'Written off', fg: '#64748B', bg: '#F1F5F9' },
};

export const TYPE_ORDER: Record<Mode, LoopType[]> = {
  personal: ['refund', 'repair', 'promise', 'money', 'delivery'],
  business: ['delivery', 'money', 'refund', 'repair', 'promise'],
  student: ['mistake', 'group', 'money', 'admin', 'refund', 'promise'],
};

export const PARTY_LABEL: Partial<Record<LoopType, { label: string; placeholder: string }>> = {
  group: { label: 'Teammate', placeholder: 'Who promised this part?' },
  admin: { label: 'Office or person', placeholder: 'Exam cell, hostel warden, accounts…' },
  money: { label: 'Who owes it?', placeholder: 'Friend, roommate, customer…' },
};

export const CURRENCIES = [
  'USD', 'EUR', 'GBP', 'INR', 'TZS', 'IDR', 'AUD', 'CAD', 'KES', 'NGN', 'PHP', 'SGD', 'ZAR', 'AED',
] as const;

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
  return { version: 1, loops: [], settings: { ...DEFAULT_SETTINGS, ...settings } };
}
