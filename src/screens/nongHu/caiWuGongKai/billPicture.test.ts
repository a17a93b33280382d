/*
 * Checks how a bill's Base64 text becomes a data URL: the type named by the file name, the type
 * told by the leading bytes, and billPictureURL, which tries the name first and falls back to the
 * bytes. The samples hold just 12 bytes, as many as typeFromBytes reads.
 */
import { describe, expect, it } from 'vitest';
import { billPictureURL, typeFromBytes, typeFromName } from './billPicture';

/**
 * btoa takes one character per byte, so the values must stay within 0 to 255.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const JPEG = b64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const GIF = b64([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([1, 0, 1, 0, 0, 0]));
const BMP = b64([0x42, 0x4d, 0x36, 0, 0, 0, 0, 0, 0, 0, 0x36, 0]);
/**
 * The four zero bytes fill the gap between the two marks, which puts WEBP at offset 8, where
 * typeFromBytes looks for it.
 */
const WEBP = b64(
  [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [0, 0, 0, 0],
      [...'WEBP'].map((c) => c.charCodeAt(0)),
    ),
);

describe('bill picture format', () => {
  it.each([
    ['bill-0001.jpg', 'image/jpeg'],
    ['扫描件.JPEG', 'image/jpeg'],
    ['bill.png', 'image/png'],
    ['bill.bmp', 'image/bmp'],
    ['bill.gif', 'image/gif'],
    ['bill.webp', 'image/webp'],
    ['bill.pdf', undefined],
    ['', undefined],
  ])('names %s as %s by its last three characters', (name, type) => {
    expect(typeFromName(name)).toBe(type);
  });

  it.each([
    [JPEG, 'image/jpeg'],
    [PNG, 'image/png'],
    [GIF, 'image/gif'],
    [BMP, 'image/bmp'],
    [WEBP, 'image/webp'],
    [b64([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), undefined],
    ['not base64!', undefined],
  ])('tells the format from the data %#', (data, type) => {
    // Text that is not Base64 yields no bytes at all, so no signature matches and the result is
    // undefined instead of a thrown error.
    expect(typeFromBytes(data)).toBe(type);
  });

  it("takes the format from the bill's own file name, even when the data would say otherwise", () => {
    expect(billPictureURL(PNG, 'scan.jpg')).toBe(`data:image/jpeg;base64,${PNG}`);
  });

  it('tells the format from the data when the bill has no usable file name', () => {
    expect(billPictureURL(GIF, undefined)).toBe(`data:image/gif;base64,${GIF}`);
    expect(billPictureURL(BMP, '')).toBe(`data:image/bmp;base64,${BMP}`);
    // The ending xyz names no type, so the bytes decide, just as with a missing or empty name.
    expect(billPictureURL(PNG, 'scan.xyz')).toBe(`data:image/png;base64,${PNG}`);
  });

  it('shows nothing for empty, unknown or non-Base64 data', () => {
    expect(billPictureURL('', 'a.png')).toBe('');
    expect(billPictureURL(b64([1, 2, 3, 4, 5, 6]), undefined)).toBe('');
    // The Base64 check comes before the name is looked at, so a good .png name does not let quotes
    // or angle brackets into the URL.
    expect(billPictureURL('"><script>', 'a.png')).toBe('');
  });

  it('drops line breaks that some services put into long Base64 text', () => {
    // White space is removed before the check, which would otherwise refuse the text; the URL
    // carries the joined data.
    expect(billPictureURL(`${PNG.slice(0, 8)}\r\n${PNG.slice(8)}`, 'a.png')).toBe(
      `data:image/png;base64,${PNG}`,
    );
  });
});
