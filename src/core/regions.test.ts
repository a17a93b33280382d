/*
 * Exercises the shared region logic against a fake platform whose store, HTTP answers, dialogs and
 * screen stack can be inspected afterwards. Code matching and household labels are tested as pure
 * functions; the requests are tested by queuing an answer first, then comparing the fields sent
 * and the values read back. The navigation tests build a stack of screens and compare what remains
 * after a return to login or a plain close. Each test that needs a platform makes its own, so no
 * stored value or open screen carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, reply } from '@/platform/fake';
import { restartAtLogin as backToLogin } from './account';
import {
  chooseHousehold,
  deptEntries,
  emptyStats,
  entriesWithCode,
  householdLabel,
  householdText,
  loadLoginStats,
  regionBack,
  requestDept,
} from './regions';

const BASE = 'http://svc.example.test/qlsz/Web/';

/**
 * The stored uuid and the token inside $state come back as the DeviceID and Token fields that the
 * request tests expect.
 */
function platform() {
  const p = createFakePlatform();
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('uuid', 'device-1');
  p.store.setItem('$state', JSON.stringify({ token: 'tok-1' }));
  return p;
}

/**
 * The guid is built from the trimmed code, so an expected guid stays readable while DCode keeps
 * its spaces.
 */
const entry = (DCode: string, DName = 'x') => ({ DGuid: 'g-' + DCode.trim(), DCode, DName });

describe('entriesWithCode', () => {
  // The last code is one digit longer than 660102004, which proves that the match is on the whole
  // code and not on a prefix.
  const entries = [entry('660102001'), entry('660102002 '), entry('  660102003\t'), entry('6601020041')];

  it.each([
    ['an exact code', '660102001', ['g-660102001']],
    ['a code sent with a trailing space', '660102002', ['g-660102002']],
    ['a code sent with spaces on both sides', '660102003', ['g-660102003']],
    ['a code that only starts like one of them', '660102004', []],
    ['no code', '', []],
  ])('%s', (_n, code, guids) => {
    expect(entriesWithCode(entries, code).map((e) => e.DGuid)).toEqual(guids);
  });

  it('keeps every entry of the code, in order, and the code as received', () => {
    const twice = [entry('660102001', 'a'), entry('660102001 ', 'b')];
    expect(entriesWithCode(twice, '660102001')).toEqual(twice);
  });
});

describe('householdLabel', () => {
  // The label shows the first six characters, eight asterisks, then characters 15 to 18. A
  // 15-character number therefore keeps one digit at the end, and 1234 is shown whole before the
  // asterisks.
  it.each([
    ['an 18-character number', '王建国', '660102196805120017', '', '王建国(660102********0017)'],
    ['an 18-character number ending in X', '李四', '66010219680512001X', '', '李四(660102********001X)'],
    ['a 15-character number', '张三', '660102680512001', '', '张三(660102********1)'],
    ['a short text', '赵六', '1234', '', '赵六(1234********)'],
    ['a missing number', '钱七', '', '', '钱七'],
    ['a missing number with a place', '孙八', '', '岚城区青溪镇', '孙八(岚城区青溪镇)'],
    [
      'the place before the number',
      '王建国',
      '660102196805120017',
      '岚城区青溪镇青溪村第一组',
      '王建国(岚城区青溪镇青溪村第一组660102********0017)',
    ],
  ])('%s', (_n, name, id, place, shown) => {
    expect(householdLabel(name, id, place)).toBe(shown);
  });

  it.each([
    [
      '王建国',
      '660102196805120017',
      '',
      '王建国(',
      '660102********0017)',
      '王建国(660102，中间8位已隐藏，0017)',
    ],
    [
      '王建国',
      '660102196805120017',
      '岚城区青溪镇',
      '王建国(岚城区青溪镇',
      '660102********0017)',
      '王建国(岚城区青溪镇，660102，中间8位已隐藏，0017)',
    ],
    ['赵六', '1234', '', '赵六(', '1234********)', '赵六(1234，中间8位已隐藏)'],
    ['钱七', '', '', '钱七', '', '钱七'],
  ])('%s %s: the mask kept apart, and said as hidden', (name, id, place, head, masked, spoken) => {
    const text = householdText(name, id, place);
    // The row can render head and id separately only if joining them gives exactly the label; with
    // no ID number, id is empty and head is the whole label.
    expect(text).toEqual({ label: head + masked, head, id: masked, spoken });
    expect(text.spoken).not.toContain('*');
  });
});

describe('requests', () => {
  it('dept sends Token, DeviceID, an empty UserGuid and objectStr, in that order', async () => {
    const p = platform();
    // A household chosen earlier must not narrow the region list: requestDept sends an empty
    // UserGuid whatever the store holds.
    p.store.setItem('UserGuid', 'chosen-before');
    p.http.main('dept', { Status: 1, list: [{ DGuid: 'a', DCode: ' 1 ', DName: 'n', extra: 1 }] });
    const result = await requestDept(p, 'parent-guid', true);
    // Comparing entries instead of the object makes the order of the fields part of the check.
    expect(Object.entries(p.http.sent('dept')[0].fields)).toEqual([
      ['Token', 'tok-1'],
      ['DeviceID', 'device-1'],
      ['UserGuid', ''],
      ['objectStr', 'parent-guid'],
    ]);
    expect(p.http.sent('dept')[0].timeoutMs).toBe(10000);
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
    // The numeric Status 1 counts as success, the code keeps its spaces for entriesWithCode to
    // trim, and the unknown field is dropped.
    expect(deptEntries(result)).toEqual([{ DGuid: 'a', DCode: ' 1 ', DName: 'n' }]);
  });

  // The result is undefined and not an empty array, so a caller can tell a refusal from a region
  // that has nothing below it.
  it.each([
    ['a refusal', { Status: '-1', list: [{ DGuid: 'a' }] }],
    ['no Status', { list: [] }],
  ])('dept: %s gives no list', async (_n, answer) => {
    const p = platform();
    p.http.main('dept', answer);
    expect(deptEntries(await requestDept(p, '', false))).toBeUndefined();
  });

  it('getlogintj sends Token, DeviceID and DCode and writes the four values as received', async () => {
    const p = platform();
    // Numbers and strings both end up as text, and huShu is ignored because only the keys of
    // LOGIN_STATS are copied.
    p.http.main('getlogintj', { Status: '1', dyrenCi: 3, renCi: '120', dyrenShu: 2, renShu: 41, huShu: 9 });
    const stats = emptyStats();
    await loadLoginStats(p, '660102', stats);
    expect(Object.entries(p.http.sent('getlogintj')[0].fields)).toEqual([
      ['Token', 'tok-1'],
      ['DeviceID', 'device-1'],
      ['DCode', '660102'],
    ]);
    expect(stats).toEqual({ dyrenCi: '3', renCi: '120', dyrenShu: '2', renShu: '41' });
    // No wait option is passed, so the statistics load without a waiting dialog.
    expect(p.ui.log).toEqual([]);
  });

  // The refusal carries a renCi of 5 to show that the status is checked before anything is written
  // into stats.
  it.each([
    ['a refusal', reply.main({ Status: '-1', renCi: 5 })],
    ['a failure', reply.failure(500)],
  ])('getlogintj: %s leaves the values empty', async (_n, answer) => {
    const p = platform();
    p.http.main('getlogintj', () => answer);
    const stats = emptyStats();
    await loadLoginStats(p, '660102', stats);
    expect(stats).toEqual(emptyStats());
  });
});

describe('back to the login screen', () => {
  // Opens four screens with the region screen on top. The type is stored first because regionBack
  // reads it once, when it is called; null leaves it unset.
  function stackOf(type: string | null) {
    const p = platform();
    if (type !== null) p.store.setItem('type', type);
    p.openScreen('login2');
    p.openScreen('dl_list', { type: '2' });
    p.openScreen('chooseFarmer');
    const own = p.openScreen('dl_list_zu', {});
    return { p, own };
  }

  it('closes every other screen, opens a fresh login screen from the left over 100 ms, then closes itself', () => {
    const { p, own } = stackOf('4');
    const open = vi.spyOn(p.stack, 'open');
    const firstLogin = p.stack.find('login2');
    backToLogin(own.ctx);
    expect(p.stack.list().map((s) => s.identity)).toEqual(['login2']);
    // A login screen was already open at the bottom of the stack, so the identity alone would not
    // prove that a new one replaced it.
    expect(p.stack.find('login2')).not.toBe(firstLogin);
    expect(open).toHaveBeenCalledWith('login2', {}, { animation: 'slide-in-left', duration: 100 });
    expect(p.store.snapshot().type).toBe('4');
  });

  // Only a stored type equal to the screen's own level, here 4, leads back to login. With another
  // level or none, just the region screen closes and the three below it stay.
  const cases = [
    ['its own account level', '4', ['login2']],
    ['another level', '2', ['login2', 'dl_list', 'chooseFarmer']],
    ['no stored level', null, ['login2', 'dl_list', 'chooseFarmer']],
  ] as const;

  it.each(cases)('the back button with %s', (_n, type, left) => {
    const { p, own } = stackOf(type);
    // The returned function is ignored here: on its own level regionBack has also registered it
    // through onBack, and otherwise the stack's default back closes the top screen.
    regionBack(own.ctx, '4');
    p.stack.back();
    expect(p.stack.list().map((s) => s.identity)).toEqual(left);
  });

  it.each(cases)('the back mark with %s', (_n, type, left) => {
    const { p, own } = stackOf(type);
    // Calls the returned function directly, which must leave the same stack as the back button.
    regionBack(own.ctx, '4')();
    expect(p.stack.list().map((s) => s.identity)).toEqual(left);
  });
});

describe('chooseHousehold', () => {
  it('stores the household, opens the farmer home for it and tells it to re-apply its mode and where the choice came from', () => {
    const p = platform();
    p.openScreen('login2');
    const fire = vi.spyOn(p.stack, 'fire');
    chooseHousehold(p, 'unit-1', '王建国', { listType: 'qu' });
    expect(p.store.snapshot()).toMatchObject({ UserGuid: 'unit-1', nhName: '王建国' });
    const home = p.stack.top()!;
    expect([home.identity, home.params]).toEqual(['index_nh3', { type: '2', listType: 'qu' }]);
    // The event is fired even though the home was just opened with the same parameters, because
    // one that was already open would keep its first ones.
    expect(fire).toHaveBeenCalledWith('index_nh3', 'RefreshUser', { type: '2', listType: 'qu' });
    // Taking the last two writes skips those made by the setup and shows that nothing is stored
    // after the name.
    expect(p.store.writes.slice(-2)).toEqual(['set UserGuid', 'set nhName']);
  });
});
