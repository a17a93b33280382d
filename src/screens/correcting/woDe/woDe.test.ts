/*
 * Drives the personal centre on a fake platform: what its header and entry list show for different
 * accounts, where each entry leads, and how signing out and large text behave. Every case passes
 * its stored values to setup, which writes them before creating the screen, because greeting,
 * phone and entries are computed once at creation. Results are read from the screen state, the
 * screen stack and the store.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createWoDe, ENTRIES } from './woDe';

const ALL = ['常见问题', '修改密码', '更换手机号', '二维码分享', '关于我们', '版本信息', '隐私声明'];

function setup(store: Record<string, string | undefined>, UName = '王建国') {
  const p = createFakePlatform();
  p.store.setItem('remoteURL', 'http://svc.example.test/qlsz/Web/');
  p.store.setItem('$user', JSON.stringify({ LoginName: '660102196805120017', UName }));
  p.store.setItem('$state', JSON.stringify({ token: 'tok-5' }));
  // An undefined value skips the key entirely, which lets a row test a missing key apart from the
  // string "null".
  for (const [k, v] of Object.entries(store)) if (v !== undefined) p.store.setItem(k, v);
  p.openScreen('login2');
  p.openScreen('index_nh3', { type: '0' });
  const { handle, ctx } = p.openScreen('woDe', {});
  return { p, handle, screen: createWoDe(ctx) };
}

describe('header and entries', () => {
  // Only a stored ISNH of "0" removes the phone entry; a missing one keeps it, as the last row
  // shows. A number is masked only when it has 11 digits, so the 10-digit one appears whole.
  it.each([
    ['a bound phone', '13800138001', '1', '138****8001', ALL],
    ['"null": no phone bound', 'null', '1', '', ALL],
    ['no stored phone', undefined, '1', '', ALL],
    ['a number that is not 11 digits', '1380013800', '1', '1380013800', ALL],
    ['not a household', '13800138001', '0', '138****8001', ALL.filter((c) => c !== '更换手机号')],
    ['no stored ISNH', 'null', undefined, '', ALL],
  ])('%s', (_name, BindPhone, ISNH, phone, captions) => {
    const { screen } = setup({ BindPhone, ISNH });
    expect(screen.state.greeting).toBe('王建国，欢迎回来！');
    expect(screen.state.phone).toBe(phone);
    expect(screen.state.entries.map((e) => e.caption)).toEqual(captions);
  });

  // UserGuid and nhName name the household, but the greeting comes from UName of the signed-in
  // user.
  it('an administrator acting for a household sees its own name and no phone change', () => {
    const { screen } = setup(
      { BindPhone: 'null', ISNH: '0', UserGuid: 'HH-0042', nhName: '赵桂兰', type: '4' },
      '青溪镇',
    );
    expect(screen.state).toMatchObject({ greeting: '青溪镇，欢迎回来！', phone: '' });
    expect(screen.state.entries.map((e) => e.caption)).not.toContain('更换手机号');
  });

  it.each([
    ['常见问题', 'changJianWenTi'],
    ['修改密码', 'pwdEdit'],
    ['更换手机号', 'editTelephoneNum'],
    ['二维码分享', 'erweima'],
    ['关于我们', 'guanYuWoMen'],
    ['版本信息', 'AppVersion'],
    ['隐私声明', 'yinSiShengMing'],
  ])('"%s" opens %s', (caption, page) => {
    const { p, screen } = setup({ ISNH: '1' });
    // Entries are looked up in ENTRIES by caption, not in the screen's filtered list.
    screen.openEntry(ENTRIES.find((e) => e.caption === caption)!);
    expect(p.stack.top()).toMatchObject({ identity: page, page });
  });

  it('the back mark closes the personal centre', () => {
    const { p, screen } = setup({});
    screen.back();
    expect(p.stack.list().map((h) => h.identity)).toEqual(['login2', 'index_nh3']);
  });
});

describe('退出登录', () => {
  it('leaves only a new login screen, popping in with "正在加载...", and the store as it was', () => {
    const { p, screen } = setup({ BindPhone: '13800138001', ISNH: '1', UserGuid: '' });
    const [firstLogin] = p.stack.list();
    // Signing out must not touch the store, so the token is still there afterwards; the snapshot
    // is compared as a whole below.
    const stored = p.store.snapshot();
    screen.logout();
    const top = p.stack.top()!;
    expect(top).toMatchObject({ identity: 'login2', page: 'login2', params: {} });
    // A fresh screen, not the first login screen brought forward with its old state.
    expect(top).not.toBe(firstLogin);
    expect(p.stack.list()).toEqual([top]);
    expect(p.stack.entry(top)?.animation).toBe('pop-in');
    // The indicator is shown but not closed by logout, so the log holds a single entry.
    expect(p.ui.log).toEqual(['waiting:正在加载...']);
    expect(p.store.snapshot()).toEqual(stored);
    expect(JSON.parse(p.store.snapshot().$state).token).toBe('tok-5');
  });
});

describe('大字模式', () => {
  it('is remembered in the store, applied at once, and read back by the next personal centre', () => {
    const { p, screen } = setup({});
    expect(screen.state.largeText).toBe(false);
    screen.toggleLargeText(true);
    expect(p.store.getItem('largeText')).toBe('1');
    expect(p.ui.largeTextOn).toBe(true);
    // A second screen is created from the same store, which proves the setting outlives the first
    // screen's state.
    const { ctx } = p.openScreen('woDe', {});
    expect(createWoDe(ctx).state.largeText).toBe(true);
    screen.toggleLargeText(false);
    // Turning it off removes the key instead of storing a "0".
    expect(p.store.getItem('largeText')).toBeNull();
    expect(p.ui.largeTextOn).toBe(false);
  });
});
