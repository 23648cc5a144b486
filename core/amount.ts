// Reads an amount as the user typed it, with their locale's decimal mark and digit
// grouping. Both marks are accepted where only one reading is possible; a text that
// could be read two ways, or that is not a number at all, is refused with a sentence.

export interface NumberMarks {
  decimal: string;
  group: string;
  /** Digits between group marks after the first: 3, or 2 in Indian grouping (12,34,567). */
  innerGroup: number;
}

// Arabic script has marks of its own (١٢٫٥, ١٬٢٥٠); each has one meaning, so it is read as
// the Latin mark of that meaning.
const ARABIC_MARKS: Record<string, string> = { '\u066B': '.', '\u066C': ',' };
const latinMark = (mark: string) => ARABIC_MARKS[mark] ?? mark;

// A phone keypad types the locale's own digits (٤٢٠, ۴۲۰, ४२०). Unicode keeps every set of
// decimal digits as ten code points in a row from zero, so a digit's value is its distance
// from the first digit of its run.
function latinDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (d) => {
    if (d >= '0' && d <= '9') return d;
    let cp = d.codePointAt(0)!;
    let n = 0;
    while (/\p{Nd}/u.test(String.fromCodePoint(cp - 1))) {
      cp -= 1;
      n += 1;
    }
    return String(n % 10);
  });
}

export function numberMarks(locale: string): NumberMarks {
  try {
    const parts = new Intl.NumberFormat(locale).formatToParts(1234567.5);
    const integers = parts.filter((p) => p.type === 'integer');
    return {
      decimal: latinMark(parts.find((p) => p.type === 'decimal')?.value ?? '.'),
      group: latinMark(parts.find((p) => p.type === 'group')?.value ?? ','),
      innerGroup: integers.length > 2 ? integers[1].value.length : 3,
    };
  } catch {
    return { decimal: '.', group: ',', innerGroup: 3 };
  }
}

export type AmountReading = { ok: true; value: number | undefined } | { ok: false; message: string };

const MARKS = /[.,]/g;

// Whole digits grouped the way a person writes thousands: 1,234,567 or 12,34,567.
function isGrouped(text: string, mark: string, inner: number): boolean {
  const groups = text.split(mark);
  if (groups.length < 2 || !/^[1-9]\d{0,2}$/.test(groups[0])) return false;
  const last = groups[groups.length - 1];
  const middle = groups.slice(1, -1);
  return /^\d{3}$/.test(last) && middle.every((g) => g.length === 3 || g.length === inner) && middle.every((g) => /^\d+$/.test(g));
}

/**
 * The amount in a typed text, read for the given locale. Only digits (of any script)
 * and the marks "." and "," (or Arabic script's own) count (a currency sign, spaces or
 * a minus are dropped); a text without digits has no amount.
 */
export function readAmountText(text: string, locale: string): AmountReading {
  const marks = numberMarks(locale);
  const example = `12${marks.decimal}50`;
  const kept = latinDigits(text.trim())
    .replace(/[\u066B\u066C]/g, latinMark)
    .replace(/[^0-9.,]/g, '');
  if (!/\d/.test(kept)) return { ok: true, value: undefined };
  const found: string[] = kept.match(MARKS) ?? [];
  const refuse = (why: string): AmountReading => ({
    ok: false,
    message: `“${text.trim()}” ${why} Write the amount with digits and one decimal mark, for example ${example}.`,
  });

  let whole = kept;
  let fraction = '';
  if (found.length > 0) {
    const kinds = new Set(found);
    if (kinds.size === 2) {
      // Both marks: the last one ends the whole part, the other one groups it.
      const decimal = found[found.length - 1];
      const group = decimal === '.' ? ',' : '.';
      const at = kept.lastIndexOf(decimal);
      whole = kept.slice(0, at);
      fraction = kept.slice(at + 1);
      if (whole.includes(decimal) || !isGrouped(whole, group, marks.innerGroup)) return refuse('is not an amount.');
      whole = whole.split(group).join('');
    } else {
      const mark = found[0];
      const at = kept.indexOf(mark);
      const after = kept.slice(at + 1);
      if (found.length > 1) {
        if (!isGrouped(kept, mark, marks.innerGroup)) return refuse('is not an amount.');
        whole = kept.split(mark).join('');
      } else if (after.length === 3 && isGrouped(kept, mark, marks.innerGroup)) {
        // 1,250: a thousands group or three decimals. The locale decides; a mark it
        // uses for neither leaves the text ambiguous.
        if (mark === marks.group) whole = kept.split(mark).join('');
        else if (mark === marks.decimal) [whole, fraction] = [kept.slice(0, at), after];
        else return refuse(`could be ${kept.split(mark).join('')} or ${kept.slice(0, at)}${marks.decimal}${after}.`);
      } else {
        [whole, fraction] = [kept.slice(0, at), after];
      }
    }
  }
  const value = Number(`${whole || '0'}.${fraction || '0'}`);
  return Number.isFinite(value) ? { ok: true, value } : refuse('is not an amount.');
}
