/*
 * Checks the level table and its lookups against literal pages, with district names and codes
 * coming from the real settings, so a change of districts there can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { districtOfPage, districtPage, entryParams, entryScreen, LEVELS, levelOf } from './levels';

describe('account levels', () => {
  it.each([
    ['0', '张三', { page: 'index_nh3', identity: 'index_nh3' }],
    ['1', '', { page: 'dl_list_newZu', identity: 'dl_list_newZu' }],
    ['2', '', { page: 'dl_list', identity: 'dl_list' }],
    ['3', '云岭区', { page: 'dl_list_cun_yl', identity: 'dl_list_cun' }],
    ['3', '无此区', undefined],
    ['4', '', { page: 'dl_list_zu', identity: 'dl_list_zu' }],
    ['9', '', { page: 'index_nh3', identity: 'index_nh3' }],
  ] as const)('type %s (%s) lands on %o', (type, name, expected) => {
    // The type passes through levelOf first, so '9' is tested as '0'. The name matters only for
    // '3', where an unlisted district gives undefined.
    expect(entryScreen(levelOf(type), name)).toEqual(expected);
  });

  it('sends only the administrators back to the login', () => {
    expect(
      Object.entries(LEVELS)
        .filter(([, l]) => l.backToLogin)
        .map(([k]) => k),
    ).toEqual(['1', '2', '3', '4']);
    // 'constructor' is inherited by plain objects, so it yields '0' only because levelOf asks for
    // own properties.
    expect([levelOf(null), levelOf(undefined), levelOf(''), levelOf('constructor')]).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
  });

  it('names a district page by its code and reads the code back', () => {
    expect(districtPage('tyx')).toBe('dl_list_cun_tyx');
    expect(districtOfPage('dl_list_cun_tyx')?.name).toBe('桃源县');
    expect(districtOfPage('dl_list_cun_')).toBeUndefined();
    expect(districtOfPage('tyx')).toBeUndefined();
    expect(entryParams('7', null)).toEqual({ type: '7', DCode: '' });
  });
});
