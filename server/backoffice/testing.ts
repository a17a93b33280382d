// A browser-less client of the back office for service tests: one cookie, forms posted with the
// session's CSRF token read from the last page.
import { passwordOf } from '../testing.ts';
import { BASE } from './router.ts';

export interface OfficeReply {
  status: number;
  body: string;
  location: string | null;
  setCookie: string | null;
}

export class OfficeClient {
  cookie = '';
  csrf = '';

  constructor(readonly origin: string) {}

  private async send(path: string, init: RequestInit): Promise<OfficeReply> {
    const res = await fetch(this.origin + BASE + path, {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string>),
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
    });
    const setCookie = res.headers.get('set-cookie');
    if (setCookie) {
      const pair = setCookie.split(';')[0];
      this.cookie = pair.endsWith('=') ? '' : pair;
    }
    const body = await res.text();
    const token = /name="csrf" value="([0-9a-f]+)"/.exec(body);
    if (token) this.csrf = token[1];
    return { status: res.status, body, location: res.headers.get('location'), setCookie };
  }

  get(path: string): Promise<OfficeReply> {
    return this.send(path, { method: 'GET' });
  }

  /** Posts a form; the session's CSRF token is added unless the fields name their own. */
  post(path: string, fields: Record<string, string>, withCsrf = true): Promise<OfficeReply> {
    const all = withCsrf ? { csrf: this.csrf, ...fields } : fields;
    return this.send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(all).toString(),
    });
  }

  /** Signs in and reads the first page (and so the CSRF token); fails when refused. */
  async signIn(loginName: string, password = passwordOf(loginName)): Promise<this> {
    const reply = await this.post('login', { loginName, password }, false);
    if (reply.status !== 303) throw new Error(`back-office sign-in of ${loginName}: HTTP ${reply.status}`);
    await this.get('');
    return this;
  }
}
