// Test support for the launch screen: the bootstrap document, the screen started on a fake
// platform, and the start-up replies.
import { createFakePlatform, reply, type FakePlatform } from '@/platform/fake';
import { createLogin2 } from '../login2';

export const ORIGIN = 'http://127.0.0.1:8080';
export const BOOTSTRAP = `${ORIGIN}/bootstrap/config.json`;
export const BASE = 'http://svc.example.test/qlsz/Web/';

export const doc = {
  remoteURL: BASE,
  messageURL: 'http://sms.example.test/send',
  auth_code: 'a'.repeat(40),
  spid: '123456',
  extport: '7788',
  isallupdate: 0,
  android: 'http://dl.example.test/app.apk',
  ios: 'http://dl.example.test/ios',
};

/**
 * `configure` runs before the screen is opened and started, so its routes are in place for the
 * first request. `started` is handed back without awaiting, which lets a test act during the
 * launch.
 */
export function setup(configure: (p: FakePlatform) => void = () => {}) {
  const p = createFakePlatform();
  configure(p);
  const { ctx } = p.openScreen('login2');
  const screen = createLogin2(ctx);
  return { p, screen, started: screen.start() };
}

/**
 * Returns a function to pass to `setup`, as in `setup(bootstrapOk())`; to combine it with
 * `version`, call both inside one `configure`.
 */
export const bootstrapOk =
  (record: unknown = doc) =>
  (p: FakePlatform) =>
    p.http.route(BOOTSTRAP, reply.json(record));
export const version = (record: unknown) => (p: FakePlatform) => p.http.main('getVersionNum', record);
