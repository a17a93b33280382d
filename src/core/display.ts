// Small display rules shared by several screens: the login date caption and two masks.

export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** The date caption in the device's local time: "2026年03月05日 " (trailing space) and its weekday. */
export function getLangDate(date: Date): { date: string; weekday: string } {
  return {
    date: `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日 `,
    weekday: WEEKDAYS[date.getDay()],
  };
}

/** Exactly 11 decimal digits: the first 3, "****", the last 4; any other text unchanged. */
export function maskPhone(text: string): string {
  return /^[0-9]{11}$/.test(text) ? text.slice(0, 3) + '****' + text.slice(7) : text;
}

/** First 6 characters, eight asterisks, then characters 15 to 18 (from 1) as far as they exist. */
export function maskIdentity(text: string | null | undefined): string {
  const chars = Array.from(text ?? '');
  return chars.slice(0, 6).join('') + '********' + chars.slice(14, 18).join('');
}

/**
 * An amount with exactly two decimals: the exact binary value of the number rounded to the nearest
 * hundredth, halves away from zero (0.125 gives "0.13"; 1.005, stored as slightly less, "1.00").
 * Missing or non-numeric input gives the empty text.
 */
export function twoDecimals(value: unknown): string {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else return '';
  if (!Number.isFinite(n)) return '';
  // toFixed rounds the exact value, ties to the larger magnitude; beyond 1e21 it would write an
  // exponent, and such numbers are whole anyway.
  const text = Math.abs(n) < 1e21 ? n.toFixed(2) : `${BigInt(n)}.00`;
  return /^-0\.00$/.test(text) ? '0.00' : text;
}

/** The date part of a date-time text: what precedes the first "T"; missing gives the empty text. */
export function datePart(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value);
  const t = text.indexOf('T');
  return t < 0 ? text : text.slice(0, t);
}
