// Dates named in a student's message ("my exam is on 14 March", "2027-03-14",
// "in 3 weeks"), read against the student's own today.

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTH =
  '(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sept?(?:ember)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';
const ORD = '(?:st|nd|rd|th)?';

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a real day, or undefined. */
function day(y: number, m: number, d: number): string | undefined {
  const t = new Date(Date.UTC(y, m - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return undefined;
  return `${y}-${pad(m)}-${pad(d)}`;
}

export function addDaysTo(today: string, n: number): string {
  const t = new Date(`${today}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + n);
  return t.toISOString().slice(0, 10);
}

/** A day without a year is the next one on or after today. */
function withoutYear(today: string, m: number, d: number): string | undefined {
  const y = Number(today.slice(0, 4));
  const first = day(y, m, d);
  if (first && first >= today) return first;
  return day(y + 1, m, d);
}

const monthOf = (name: string) => MONTHS.indexOf(name.slice(0, 3).toLowerCase()) + 1;

/**
 * The first date the message names, as YYYY-MM-DD. Numeric dates need a year and
 * are read month first only in the US, day first elsewhere.
 */
export function findDate(message: string, today: string, region?: string): string | undefined {
  const text = message.toLowerCase();
  let m = /\b(\d{4})-(\d{1,2})-(\d{1,2})\b/.exec(text);
  if (m) return day(+m[1], +m[2], +m[3]);
  m = new RegExp(`\\b(\\d{1,2})${ORD}\\s+(?:of\\s+)?${MONTH}\\b\\.?(?:,?\\s+(\\d{4}))?`).exec(text);
  if (m) return m[3] ? day(+m[3], monthOf(m[2]), +m[1]) : withoutYear(today, monthOf(m[2]), +m[1]);
  m = new RegExp(`\\b${MONTH}\\.?\\s+(\\d{1,2})${ORD}\\b(?:,?\\s+(\\d{4}))?`).exec(text);
  if (m) return m[3] ? day(+m[3], monthOf(m[1]), +m[2]) : withoutYear(today, monthOf(m[1]), +m[2]);
  m = /\b(\d{1,2})[/.](\d{1,2})[/.](\d{4})\b/.exec(text);
  if (m) return region === 'US' ? day(+m[3], +m[1], +m[2]) : day(+m[3], +m[2], +m[1]);
  m = /\bin\s+(\d{1,3})\s+(day|week|month)s?\b/.exec(text);
  if (m) {
    const n = +m[1];
    if (m[2] === 'day') return addDaysTo(today, n);
    if (m[2] === 'week') return addDaysTo(today, 7 * n);
    // The same day of the month, or that month's last day: a month from 31 January is not in March.
    const [y, mo, d] = today.split('-').map(Number);
    const last = new Date(Date.UTC(y, mo - 1 + n + 1, 0)).getUTCDate();
    const t = new Date(Date.UTC(y, mo - 1 + n, Math.min(d, last)));
    return t.toISOString().slice(0, 10);
  }
  if (/\btomorrow\b/.test(text)) return addDaysTo(today, 1);
  return undefined;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Sunday 14 March 2027" */
export function longDate(d: string): string {
  const t = new Date(`${d}T00:00:00Z`);
  return `${WEEKDAYS[t.getUTCDay()]} ${t.getUTCDate()} ${MONTH_NAMES[t.getUTCMonth()]} ${t.getUTCFullYear()}`;
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}
