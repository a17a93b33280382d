/*
 * Pins down the text rules for dates, masked numbers and amounts. Tables hold the edge cases, and
 * random input then checks the general rule behind several of them. For amounts the random check
 * needs a second, independent rounding, written in integer arithmetic, to compare with.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { datePart, getLangDate, maskIdentity, maskPhone, twoDecimals, WEEKDAYS } from './display';

describe('getLangDate', () => {
  // Date months count from 0, so `new Date(2026, 2, 5)` is 5 March. The expected texts end in a
  // space that belongs to the caption.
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
  // The pattern is anchored at both ends, so a leading space, a letter or a digit too many or too
  // few leaves the text as it is.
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
  // The eight asterisks are fixed and do not depend on the length. A 15-character number shows
  // only its last character after them, one of 14 shows none, and of 22 characters the last four
  // are dropped. A text of six characters or fewer stays readable in full before the mask.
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

describe('twoDecimals', () => {
  // Rounding follows the stored binary value, not the decimal as typed: 0.125 is an exact tie and
  // goes up, 1.005 is stored slightly low and gives "1.00", 0.005 slightly high and gives "0.01".
  // A result of "-0.00" loses its sign, and 1e21 takes the BigInt branch because toFixed would
  // write an exponent.
  it.each([
    [0.125, '0.13'],
    [1.005, '1.00'],
    [12.5, '12.50'],
    [-0.125, '-0.13'],
    [2.675, '2.67'],
    [0.005, '0.01'],
    [1.115, '1.11'],
    [4299.9, '4299.90'],
    [860000, '860000.00'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [1e21, '1000000000000000000000.00'],
    ['12.5', '12.50'],
    [' 0.125 ', '0.13'],
    ['1.005', '1.00'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['  ', ''],
    ['abc', ''],
    ['12元', ''],
    [NaN, ''],
    [Infinity, ''],
    [true, ''],
    [{}, ''],
  ])('%j gives "%s"', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });

  it('agrees with rounding the exact binary value in integer arithmetic', () => {
    // A finite double is sign * mantissa * 2^exponent exactly; round 100 times that, halves up in
    // magnitude, with integers only.
    const exactRounded = (x: number): string => {
      const view = new DataView(new ArrayBuffer(8));
      view.setFloat64(0, x);
      const bits = view.getBigUint64(0);
      const negative = bits >> 63n === 1n;
      const biased = Number((bits >> 52n) & 0x7ffn);
      const fraction = bits & ((1n << 52n) - 1n);
      // Normal doubles have an implied leading 1 bit that is not stored; zero and subnormals, with
      // biased exponent 0, do not.
      const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
      // 1075 is the exponent bias 1023 plus the 52 fraction bits, which lets the mantissa be read
      // as a whole number. Subnormals share the exponent of biased value 1.
      const exponent = (biased === 0 ? 1 : biased) - 1075;
      const num = mantissa * 100n * (exponent > 0 ? 1n << BigInt(exponent) : 1n);
      const den = exponent < 0 ? 1n << BigInt(-exponent) : 1n;
      // Adding half the divisor before the truncating division rounds halves up: for 0.125,
      // num/den is 12.5, and (25 + 1) / 2 gives 13 hundredths.
      const cents = (2n * num + den) / (2n * den);
      // Three digits at least leave one before the point: 13 becomes "013" and then "0.13".
      const t = cents.toString().padStart(3, '0');
      return `${negative && cents !== 0n ? '-' : ''}${t.slice(0, -2)}.${t.slice(-2)}`;
    };
    // Two known values test the reference itself before it judges `twoDecimals`.
    expect(exactRounded(1.005)).toBe('1.00');
    expect(exactRounded(-0.125)).toBe('-0.13');
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: -99_999_999, max: 99_999_999 }).map((m) => m / 1000),
          fc.double({ min: -1e9, max: 1e9, noNaN: true }),
        ),
        (x) => {
          expect(twoDecimals(x)).toBe(exactRounded(x));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('datePart', () => {
  // Only a "T" cuts the text, so a date and time parted by a space come back whole, and a leading
  // "T" leaves nothing.
  it.each([
    ['2025-03-15T00:00:00', '2025-03-15'],
    ['2025-03-15T08:30:00.000+08:00', '2025-03-15'],
    ['2025-03-15 08:30:00', '2025-03-15 08:30:00'],
    ['T12:00', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives "%s"', (value, shown) => {
    expect(datePart(value)).toBe(shown);
  });
});
