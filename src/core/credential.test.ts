import { md5 as referenceMd5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { credentialHash, md5 } from './credential';

describe('credential hash', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('MD5 of %j is the published value', (input, hex) => {
    expect(bytesToHex(md5(utf8ToBytes(input)))).toBe(hex);
  });

  it('agrees with a reference MD5 on any text and at every padding boundary', () => {
    // Lengths 0 to 130 cross the points where padding adds a block: 55 bytes still fit one 64-byte
    // block with the marker and the 8 length bytes, 56 need two, and 120 need three.
    for (let n = 0; n <= 130; n++) {
      const bytes = new Uint8Array(n).map((_, i) => (i * 37 + n) & 255);
      expect(bytesToHex(md5(bytes))).toBe(bytesToHex(referenceMd5(bytes)));
    }
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string(), (account, password) => {
        expect(credentialHash(account, password)).toBe(
          bytesToHex(referenceMd5(utf8ToBytes(`${account}|${password}`))),
        );
      }),
    );
  });

  it('hashes "account|password" as UTF-8', () => {
    expect(credentialHash('HZ-660102196805120017', '农户2026')).toBe(
      bytesToHex(referenceMd5(utf8ToBytes('HZ-660102196805120017|农户2026'))),
    );
  });
});
