/*
 * Checks which package paths `packageAddress` resolves to an address on the service's own origin
 * and which it refuses by returning undefined.
 */
import { describe, expect, it } from 'vitest';
import { packageAddress } from './update';

const BASE = 'http://svc.example.test/qlsz/Web/';

describe('package address', () => {
  it.each([
    ['packages/9.0.wgt', BASE + 'packages/9.0.wgt'],
    // ".." is fine while the address stays on the service.
    ['../files/9.0.wgt', 'http://svc.example.test/qlsz/files/9.0.wgt'],
    ['a/../9.0.wgt', BASE + '9.0.wgt'],
    ['../../../../9.0.wgt', 'http://svc.example.test/9.0.wgt'],
    ['pkg/9.0.wgt?v=2', BASE + 'pkg/9.0.wgt?v=2'],
  ])('%s is fetched from %s', (path, address) => {
    expect(packageAddress(BASE, path)).toBe(address);
  });

  // The https case fails on scheme alone, since an origin includes it. Backslashes count as
  // slashes in http addresses, so that path names another host. The empty path is refused before
  // any parsing.
  it.each([
    'http://elsewhere.test/evil.wgt',
    'https://svc.example.test/evil.wgt',
    '//elsewhere.test/evil.wgt',
    '\\\\elsewhere.test\\evil.wgt',
    'javascript:alert(1)',
    '',
  ])('refuses %j', (path) => {
    expect(packageAddress(BASE, path)).toBeUndefined();
  });

  it('refuses everything without a base address', () => {
    expect(packageAddress('', 'packages/9.0.wgt')).toBeUndefined();
    // This base makes `new URL` throw, and the catch turns that into undefined.
    expect(packageAddress('not an address', 'packages/9.0.wgt')).toBeUndefined();
  });
});
