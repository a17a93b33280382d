import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { getLangDate, maskIdentity, maskPhone, WEEKDAYS } from './display';

describe('getLangDate', () => {
  it.each([
    [new Date(2026, 2, 5), '2026年03月05日 '],
    [new Date(2025, 11, 31, 23, 59), '2025年12月31日 '],
    [new Date(2026, 0, 1, 0, 0), '2026年01月01日 '],
    [new Date(2024, 9, 10), '2024年10月10日 '],
  ])('%s reads "%s"', (date, expected) => expect(getLangDate(date).date).toBe(expected));

  it.each([
    [new Date(2026, 2, 1), '星期日'],
    [new Date(2026, 2, 2), '星期一'],
    [new Date(2026, 2, 3), '星期二'],
    [new Date(2026, 2, 4), '星期三'],
    [new Date(2026, 2, 5), '星期四'],
    [new Date(2026, 2, 6), '星期五'],
    [new Date(2026, 2, 7), '星期六'],
  ])('the weekday of %s is %s', (date, weekday) => expect(getLangDate(date).weekday).toBe(weekday));

  it('always gives four year digits, two month and day digits and the trailing space', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
        (d) => {
          const { date, weekday } = getLangDate(d);
          const m = /^(\d{4})年(\d{2})月(\d{2})日 $/.exec(date);
          expect(m).not.toBeNull();
          expect(Number(m![1])).toBe(d.getFullYear());
          expect(Number(m![2])).toBe(d.getMonth() + 1);
          expect(Number(m![3])).toBe(d.getDate());
          expect(weekday).toBe(WEEKDAYS[d.getDay()]);
        },
      ),
    );
  });
});

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['1381234567a', '1381234567a'],
    ['abcdefghijk', 'abcdefghijk'],
    [' 13812345678', ' 13812345678'],
    ['null', 'null'],
    ['', ''],
  ])('%s shows as %s', (input, expected) => expect(maskPhone(input)).toBe(expected));

  it('keeps the first 3 and last 4 of any 11 digits', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{11}$/), (p) => {
        expect(maskPhone(p)).toBe(p.slice(0, 3) + '****' + p.slice(7));
      }),
    );
  });

  it('leaves every text that is not exactly 11 digits unchanged', () => {
    fc.assert(
      fc.property(
        fc.string().filter((s) => !/^[0-9]{11}$/.test(s)),
        (s) => {
          expect(maskPhone(s)).toBe(s);
        },
      ),
    );
  });
});

describe('maskIdentity', () => {
  it.each([
    ['430102199001011234', '430102********1234'],
    ['43010219900101123X', '430102********123X'],
    ['430102900101123', '430102********3'],
    ['43010219900101', '430102********'],
    ['4301', '4301********'],
    ['', '********'],
    [undefined, '********'],
    [null, '********'],
    ['4301021990010112345678', '430102********1234'],
  ])('%s shows as %s', (input, expected) => expect(maskIdentity(input)).toBe(expected));

  it('hides characters 7 to 14 of an 18-character number', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{17}[0-9X]$/), (id) => {
        const shown = maskIdentity(id);
        expect(shown).toHaveLength(18);
        expect(shown.slice(0, 6)).toBe(id.slice(0, 6));
        expect(shown.slice(6, 14)).toBe('********');
        expect(shown.slice(14)).toBe(id.slice(14));
      }),
    );
  });
});
