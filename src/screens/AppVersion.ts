// Version information: the running resource version, the newest one the service offers, and the same
// package update the launch screen makes.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { gatewayOf, statusOf, text } from '@/core/gateway';
import { updateResources } from '@/core/update';

export const texts = {
  title: '版本信息',
  current: '当前版本：',
  latest: '最新版本：',
  upToDate: '已是最新版本',
  update: '点击更新',
  downloading: '正在下载更新文件……',
  installing: '安装更新文件……',
  updated: '应用资源更新完成',
  installFailed: '安装失败',
  downloadFailed: '下载失败',
  checkFailed: '获取失败',
};

export function createAppVersion(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);

  const state = reactive({
    current: platform.runtime.version(),
    latest: '',
    /** The line below the versions: up to date, or the progress and outcome of an update. */
    note: '',
    updateVisible: false,
  });

  // Stays empty until `start` gets an offer. `tapUpdate` can't use it earlier, because it returns
  // while `updateVisible` is false.
  let wgtPath = '';

  async function start() {
    const result = await gateway.main('getVersionNum', { wgtVer: platform.runtime.version() });
    const record = result.kind === 'record' ? result.record : undefined;
    // A result that isn't a record and a record with a status other than '1' end alike: the
    // failure text takes the place of the newest version and no update is offered.
    if (!record || statusOf(record) !== '1') {
      state.latest = texts.checkFailed;
      return;
    }
    const path = text(record, 'wgtPath');
    // Leaves `latest` and the note blank, unlike 'noneed', which repeats the running version as
    // the newest. Any other text is taken as the path of a package.
    if (path === 'nowgt') return;
    if (path === 'noneed') {
      state.latest = state.current;
      state.note = texts.upToDate;
      return;
    }
    wgtPath = path;
    state.latest = text(record, 'newVer');
    state.updateVisible = true;
  }

  async function tapUpdate() {
    if (!state.updateVisible) return;
    // Cleared before the first await, so a second tap during the download returns at the check
    // above.
    state.updateVisible = false;
    state.note = texts.downloading;
    const outcome = await updateResources(platform, wgtPath, {
      installing: () => {
        state.note = texts.installing;
      },
      installed: () => platform.ui.toast(texts.updated),
    });
    // `updateResources` reports a failure through its outcome, so the progress note is replaced
    // here once it resolves.
    if (outcome === 'downloadFailed') state.note = texts.downloadFailed;
    else if (outcome === 'installFailed') state.note = texts.installFailed;
  }

  return { state, start, tapUpdate };
}

export type AppVersion = ReturnType<typeof createAppVersion>;
