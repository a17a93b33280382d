/*
 * Pins the exact order of the request fields that infoFields builds, with the operation's own
 * fields last.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { infoFields } from './info';

describe('infoFields', () => {
  it('puts the caller fields first, in their order, then the operation fields', () => {
    const fields = infoFields({ Token: 't', DeviceID: 'd', UserGuid: 'u' }, 'BSZN', {
      ClassCode: '101',
      page: 1,
      size: 7,
    });
    // Comparing entries makes the order count; toEqual on two objects would ignore the order of
    // their keys.
    expect(Object.entries(fields)).toEqual([
      ['Token', 't'],
      ['DeviceID', 'd'],
      ['InfoMethod', 'BSZN'],
      ['TenantID', settings.tenantID],
      ['UserGuid', 'u'],
      ['ClassCode', '101'],
      ['page', 1],
      ['size', 7],
    ]);
  });
});
