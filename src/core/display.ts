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
