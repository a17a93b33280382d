// Start-up of the launch screen: the device identifier, the bootstrap document (or the built-in
// settings), the version check and the package update, ending in the login button.

import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { gatewayOf, statusOf, text, type Rec } from '@/core/gateway';
import { settings } from '@/settings';

export const BOOTSTRAP_TIMEOUT_MS = 20000;

export const startupTexts = {
  noDevice: '重新连接服务器',
  bootstrapTimeout: '连接超时，请检查网络',
  bootstrapFailed: '连接失败，请检查网络',
  versionFailed: '版本获取失败',
  updating: '新版本更新中……',
  installing: '安装更新文件',
  updated: '应用资源更新完成',
};

export type StartPhase = 'device' | 'bootstrap' | 'version' | 'confirm' | 'updating' | 'reinstall' | 'ready';

/** What start-up shows on the launch screen. */
export function startupState() {
  return {
    versionCaption: '',
    phase: 'device' as StartPhase,
    /** Progress of a package update; shown in the waiting indicator. */
    progress: '',
  };
}

export type StartupState = ReturnType<typeof startupState>;

/** `ready` shows the login button; start-up calls it at most once, and not when the app restarts. */
export function createStartup(ctx: ScreenContext, state: StartupState, ready: () => void) {
  const { platform } = ctx;
  const app = appOf(platform);
  const gateway = gatewayOf(platform);
  const texts = startupTexts;

  async function run() {
    state.phase = 'device';
    let uuid: string | undefined;
    try {
      uuid = (await platform.device.info()).uuid;
    } catch {
      platform.ui.toast(texts.noDevice);
    }
    // Without a device identifier keep the one stored before, so DeviceID stays stable.
    app.set('uuid', uuid ?? app.get('uuid') ?? '');

    state.phase = 'bootstrap';
    const result = await gateway.getJSON(
      platform.device.resolveURL(settings.bootstrapURL),
      BOOTSTRAP_TIMEOUT_MS,
    );
    const record = result.kind === 'record' ? result.record : undefined;
    const doc = record && usableBootstrap(record);
    if (doc) {
      app.set('remoteURL', doc.remoteURL);
      app.set('messageData', JSON.stringify(doc.messageData));
    } else {
      // An empty or unusable document counts as a failed fetch: the built-in settings serve.
      app.set('remoteURL', platform.device.resolveURL(settings.fallbackRemoteURL));
      const sms = settings.fallbackMessageData;
      app.set(
        'messageData',
        JSON.stringify({ ...sms, messageURL: platform.device.resolveURL(sms.messageURL) }),
      );
    }
    // A demand for a full reinstall holds even when the document's base address is unusable.
    if (record && text(record, 'isallupdate') === '1') {
      state.phase = 'reinstall';
      platform.stack.open('Banbengengxin', {
        androidpath: text(record, 'android'),
        iospath: text(record, 'ios'),
      });
      return;
    }
    if (doc) {
      showVersionCaption();
      await checkVersion();
      return;
    }
    showVersionCaption();
    const checking = checkVersion();
    platform.ui.toast(
      result.kind === 'failure' && result.failure === 'timeout'
        ? texts.bootstrapTimeout
        : texts.bootstrapFailed,
    );
    await checking;
  }

  function showVersionCaption() {
    state.versionCaption = '版本号：V' + platform.runtime.version();
  }

  async function checkVersion() {
    state.phase = 'version';
    const result = await gateway.main('getVersionNum', { wgtVer: platform.runtime.version() });
    if (result.kind === 'failure') {
      platform.ui.toast(texts.versionFailed);
      ready();
      return;
    }
    const record = result.kind === 'record' ? result.record : {};
    const wgtPath = text(record, 'wgtPath');
    if (statusOf(record) !== '1' || wgtPath === 'noneed' || wgtPath === 'nowgt') {
      // "nowgt": no package for this version, but the current resources still work.
      ready();
      return;
    }
    state.phase = 'confirm';
    const choice = await platform.ui.confirm({
      title: '提示',
      message:
        '发现新版本，更新包大小为' + text(record, 'wgtSize') + '，建议在wifi环境下更新，请确认是否更新',
      buttons: ['更新', '不更新'],
    });
    if (choice !== 0) {
      ready();
      return;
    }
    await update(wgtPath);
  }

  async function update(wgtPath: string) {
    state.phase = 'updating';
    progress(texts.updating);
    // Fetched only when an update is taken: most starts never need it.
    const { updateResources } = await import('@/core/update');
    const outcome = await updateResources(platform, wgtPath, {
      installing: () => progress(texts.installing),
      installed: () => {
        state.progress = texts.updated;
      },
    });
    if (outcome !== 'restarted') ready();
  }

  function progress(textShown: string) {
    state.progress = textShown;
    platform.ui.waiting.show(textShown);
  }

  return { run };
}

interface BootstrapDoc {
  remoteURL: string;
  messageData: { messageURL: string; auth_code: string; spid: string; extport: string };
}

/** A document is usable when it names a base address; the gateway fields are taken as they come. */
function usableBootstrap(record: Rec): BootstrapDoc | undefined {
  const remoteURL = text(record, 'remoteURL');
  if (!/^https?:\/\/.+\/$/.test(remoteURL)) return undefined;
  return {
    remoteURL,
    messageData: {
      messageURL: text(record, 'messageURL'),
      auth_code: text(record, 'auth_code'),
      spid: text(record, 'spid'),
      extport: text(record, 'extport'),
    },
  };
}
