// Launch and login screen: start-up (device identifier, bootstrap document, version check, package
// update) ending in the login button, the remembered login and the back-button rule.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { gatewayOf, statusOf, text, type Rec } from '@/core/gateway';
import { getLangDate } from '@/core/display';
import { settings } from '@/settings';
import { credentialHash } from '@/core/login';
import { updateResources } from '@/core/update';

export const BOOTSTRAP_TIMEOUT_MS = 20000;
const QUIT_WINDOW_MS = 1000;

export const texts = {
  noDevice: '重新连接服务器',
  bootstrapTimeout: '连接超时，请检查网络',
  bootstrapFailed: '连接失败，请检查网络',
  versionFailed: '版本获取失败',
  pressAgain: '再按一次退出应用',
  updating: '新版本更新中……',
  installing: '安装更新文件',
  updated: '应用资源更新完成',
  emptyUser: '请填写用户名！',
  emptyPassword: '请填写密码！',
  signingIn: '正在登录...',
  noDistrictMap: '该区县暂无地图，请联系管理员',
};

export type StartPhase = 'device' | 'bootstrap' | 'version' | 'confirm' | 'updating' | 'reinstall' | 'ready';

export function createLogin2(ctx: ScreenContext) {
  const { platform } = ctx;
  const app = appOf(platform);
  const gateway = gatewayOf(platform);
  const caption = getLangDate(new Date(platform.clock.now()));

  const state = reactive({
    date: caption.date,
    weekday: caption.weekday,
    username: '',
    password: '',
    remember: false,
    /** The stored credential hash put into the password box by the remembered login. */
    rememberedHash: '',
    loginVisible: false,
    versionCaption: '',
    organisation: settings.organisationName,
    footerVisible: true,
    phase: 'device' as StartPhase,
    /** Progress of a package update; shown in the waiting indicator. */
    progress: '',
  });

  let backPresses = 0;
  let firstHeight = 0;

  /** Show the login button; at most once per start. */
  function AddbtnLogin() {
    if (state.loginVisible) return;
    state.loginVisible = true;
    state.phase = 'ready';
  }

  function restoreRememberedLogin() {
    const user = app.getUser();
    const typed = app.get('loginusername');
    if (user.LoginName && typed !== null) state.username = typed;
    if (app.get('ifremember') === 'yes') {
      state.remember = true;
      if (user.LoginName && user.md5password) {
        state.password = user.md5password;
        state.rememberedHash = user.md5password;
      }
    } else {
      state.remember = false;
      state.password = '';
    }
  }

  async function start() {
    platform.device.lockPortrait();
    restoreRememberedLogin();
    firstHeight = platform.device.viewportHeight();
    const stopWatching = platform.device.onViewportResize(() => {
      state.footerVisible = platform.device.viewportHeight() === firstHeight;
    });
    ctx.onClose(stopWatching);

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
    if (record && doc) {
      app.set('remoteURL', doc.remoteURL);
      app.set('messageData', JSON.stringify(doc.messageData));
      if (text(record, 'isallupdate') === '1') {
        state.phase = 'reinstall';
        platform.stack.open('Banbengengxin', {
          androidpath: text(record, 'android'),
          iospath: text(record, 'ios'),
        });
        return;
      }
      showVersionCaption();
      await checkVersion();
      return;
    }
    // An empty or unusable document counts as a failed fetch: the built-in settings serve.
    app.set('remoteURL', platform.device.resolveURL(settings.fallbackRemoteURL));
    const sms = settings.fallbackMessageData;
    app.set(
      'messageData',
      JSON.stringify({ ...sms, messageURL: platform.device.resolveURL(sms.messageURL) }),
    );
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
      AddbtnLogin();
      return;
    }
    const record = result.kind === 'record' ? result.record : {};
    const wgtPath = text(record, 'wgtPath');
    if (statusOf(record) !== '1' || wgtPath === 'noneed' || wgtPath === 'nowgt') {
      // "nowgt": no package for this version, but the current resources still work.
      AddbtnLogin();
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
      AddbtnLogin();
      return;
    }
    await update(wgtPath);
  }

  async function update(wgtPath: string) {
    state.phase = 'updating';
    progress(texts.updating);
    const outcome = await updateResources(platform, wgtPath, {
      installing: () => progress(texts.installing),
      installed: () => {
        state.progress = texts.updated;
      },
    });
    if (outcome !== 'restarted') AddbtnLogin();
  }

  function progress(textShown: string) {
    state.progress = textShown;
    platform.ui.waiting.show(textShown);
  }

  /** Android back button: two presses within a second quit. */
  function back() {
    backPresses += 1;
    platform.clock.setTimeout(() => {
      backPresses = 0;
    }, QUIT_WINDOW_MS);
    if (backPresses > 1) platform.device.quit();
    else platform.ui.toast(texts.pressAgain);
  }
  ctx.onBack(back);

  function setRemember(on: boolean) {
    state.remember = on;
    app.set('ifremember', on ? 'yes' : 'no');
  }

  function inputUsername(value: string) {
    state.username = value;
    state.password = '';
  }

  function clearUsername() {
    inputUsername('');
  }

  function inputPassword(value: string) {
    state.password = value;
  }

  function clearPassword() {
    state.password = '';
  }

  function openPolicyLibrary() {
    platform.stack.open('inf_list_year', { title: '惠农政策', ClassCode: '001' });
  }

  function openForgotPassword() {
    platform.stack.open('forgetMa', { sfz: state.username });
  }

  let signingIn = false;

  async function tapLogin() {
    if (state.username === '') {
      platform.ui.toast(texts.emptyUser);
      return;
    }
    if (state.password === '') {
      platform.ui.toast(texts.emptyPassword);
      return;
    }
    // One sign-in at a time: a second tap while the lookups run would start a second exchange.
    if (signingIn) return;
    signingIn = true;
    try {
      await signIn(state.username, state.password);
    } finally {
      signingIn = false;
    }
  }

  async function signIn(typed: string, password: string) {
    const lookup = await gateway.main('getloginname', { phone: typed });
    if (lookup.kind === 'failure') return lookupFailed(lookup.failure);
    const found =
      lookup.kind === 'record' && ['0', '1'].includes(statusOf(lookup.record)) ? lookup.record : undefined;
    const loginName = found ? text(found, 'LoginName') : typed;
    app.set('loginusername', typed);

    const code = await gateway.main('gethzcode', { rcode: loginName });
    if (code.kind === 'failure') return lookupFailed(code.failure);
    const account = code.kind === 'record' ? text(code.record, 'hzCode') : '';

    platform.device.hideKeyboard();
    const remembered = state.rememberedHash !== '' && password === state.rememberedHash;
    const hash = account === '' ? '' : remembered ? password : await credentialHash(account, password);
    platform.ui.waiting.show(texts.signingIn);
    const savedSettings = app.getSettings();
    const outcome = await app.login({ account, password: hash, loginName }, true, false, loginName);

    platform.device.hideKeyboard();
    platform.ui.waiting.close();
    if (outcome.error) {
      platform.ui.toast(outcome.error, { position: 'middle' });
      return;
    }
    app.setSettings(savedSettings);
    app.set('username', loginName);
    state.username = '';
    state.password = '';
    state.rememberedHash = '';
    toMain(outcome.type);
  }

  function lookupFailed(kind: 'timeout' | 'other') {
    platform.ui.toast(kind === 'timeout' ? texts.bootstrapTimeout : texts.bootstrapFailed);
  }

  /** Route an account level to its entry screen. */
  function toMain(level: string | undefined) {
    const type = !level || level === '0' ? '0' : level;
    app.set('type', type);
    const params = { type, DCode: app.get('DCode') ?? '' };
    const entry = entryScreen(type);
    if (entry === undefined) {
      platform.ui.toast(texts.noDistrictMap);
      return;
    }
    platform.stack.open(entry.page, params, { identity: entry.identity });
  }

  function entryScreen(type: string): { page: string; identity: string } | undefined {
    switch (type) {
      case '1':
        return { page: 'dl_list_newZu', identity: 'dl_list_newZu' };
      case '2':
        return { page: 'dl_list', identity: 'dl_list' };
      case '3': {
        const name = app.getUser().UName;
        const district = settings.districts.find((d) => d.name === name);
        return district && { page: 'dl_list_cun_' + district.code, identity: 'dl_list_cun' };
      }
      case '4':
        return { page: 'dl_list_zu', identity: 'dl_list_zu' };
      default:
        return { page: 'index_nh3', identity: 'index_nh3' };
    }
  }

  return {
    state,
    start,
    back,
    AddbtnLogin,
    setRemember,
    inputUsername,
    clearUsername,
    inputPassword,
    clearPassword,
    openPolicyLibrary,
    openForgotPassword,
    tapLogin,
    toMain,
  };
}

export type Login2 = ReturnType<typeof createLogin2>;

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
