/*
 * Runs the reinstall notice on a fake platform and reads back which URLs the device was asked to
 * open and which screen is on top of the stack. Each download case opens a new screen with its own
 * parameters, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import type { PlatformKind } from '@/platform/types';
import { createBanbengengxin } from './Banbengengxin';

const params = { androidpath: 'market://details?id=cn.qinglan.hjt', iospath: 'itms-apps://apps.example/id1' };

describe('full-reinstall notice', () => {
  // The 'web' row expects the Android path, since `download` tests for 'ios' alone and everything
  // else falls to the other branch.
  it.each([
    ['android', params, params.androidpath],
    ['ios', params, params.iospath],
    ['web', params, params.androidpath],
    [
      'ios',
      { ...params, iospath: 'itms-services://?action=download-manifest&url=x' },
      'itms-services://?action=download-manifest&url=x',
    ],
    [
      'android',
      { ...params, androidpath: 'https://dl.example.test/app.apk' },
      'https://dl.example.test/app.apk',
    ],
  ] as [PlatformKind, typeof params, string][])('"下 载" on %s opens %s', (kind, given, opened) => {
    const p = createFakePlatform();
    p.device.platformKind = kind;
    createBanbengengxin(p.openScreen('Banbengengxin', given).ctx).download();
    expect(p.device.openedURLs).toEqual([opened]);
  });

  // The empty path stops at the `if (path)` check; the other two get as far as `openURL` and are
  // held back by the scheme list passed with them.
  it.each(['javascript:alert(1)', 'file:///sdcard/app.apk', ''])('opens nothing for %j', (androidpath) => {
    const p = createFakePlatform();
    createBanbengengxin(p.openScreen('Banbengengxin', { ...params, androidpath }).ctx).download();
    expect(p.device.openedURLs).toEqual([]);
  });

  it('cannot be left with back', () => {
    const p = createFakePlatform();
    // Puts a screen underneath, so that back would have somewhere to go if the notice didn't
    // swallow it.
    p.openScreen('login2');
    createBanbengengxin(p.openScreen('Banbengengxin', params).ctx);
    p.stack.back();
    expect(p.stack.top()?.identity).toBe('Banbengengxin');
  });
});
