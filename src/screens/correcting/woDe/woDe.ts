// Personal centre: the signed-in account's greeting and bound phone, its maintenance and information
// screens, and signing out to a fresh login screen.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { text } from '@/core/gateway';
import { maskPhone } from '@/core/display';
import { largeTextStored, setLargeText } from '@/core/textSize';
import type { LineIconName } from '@/components/lineIcons';
import { restartAtLogin } from '@/core/account';
import { LOADING_TEXT, LOGIN_AGAIN } from '../../login2';
import { nothingToStart } from '../../shared/screen';

export const texts = {
  welcomeBack: '，欢迎回来！',
  logout: '退出登录',
  largeText: '大字模式',
};

export interface Entry {
  caption: string;
  page: string;
  /** Key of the entry's picture in the view. */
  icon: LineIconName;
  /** Shown to household accounts only. */
  householdOnly?: boolean;
}

export const ENTRIES: readonly Entry[] = [
  { caption: '常见问题', page: 'changJianWenTi', icon: 'faq' },
  { caption: '修改密码', page: 'pwdEdit', icon: 'lock' },
  { caption: '更换手机号', page: 'editTelephoneNum', icon: 'phone', householdOnly: true },
  { caption: '二维码分享', page: 'erweima', icon: 'code' },
  { caption: '关于我们', page: 'guanYuWoMen', icon: 'about' },
  { caption: '版本信息', page: 'AppVersion', icon: 'version' },
  { caption: '隐私声明', page: 'yinSiShengMing', icon: 'privacy' },
];

/** The phone line: the masked number, or nothing when none is bound. */
export function phoneLine(bound: string | null): string {
  return bound === null || bound === 'null' ? '' : maskPhone(bound);
}

export function createWoDe(ctx: ScreenContext) {
  const { platform } = ctx;
  const { stack } = platform;
  const app = appOf(platform);

  const state = reactive({
    greeting: text(app.getUser(), 'UName') + texts.welcomeBack,
    phone: phoneLine(app.get('BindPhone')),
    entries: ENTRIES.filter((e) => !(e.householdOnly && app.get('ISNH') === '0')),
    largeText: largeTextStored(platform),
  });

  function toggleLargeText(on: boolean) {
    state.largeText = on;
    setLargeText(platform, on);
  }

  function openEntry(entry: Entry) {
    stack.open(entry.page, {});
  }

  /** A new login screen that starts from the beginning; nothing of this session stays open. */
  function logout() {
    platform.ui.waiting.show(LOADING_TEXT);
    restartAtLogin(ctx, LOGIN_AGAIN);
  }

  function back() {
    stack.close(ctx.self);
  }

  return { state, start: nothingToStart, openEntry, logout, back, toggleLargeText };
}

export type WoDe = ReturnType<typeof createWoDe>;
