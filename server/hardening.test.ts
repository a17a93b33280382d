/*
 * Checks over HTTP the limits the service puts on its callers: response headers, sessions bound to
 * a device and an idle time, locks and spent messages that outlive a restart, caps per client
 * address, and bounded multipart uploads. Several tests look past the reply into the database or
 * the upload folder, because a refusal must also leave nothing behind. Time is moved through an
 * injected clock, and a restart is played by closing a service and opening the same database file
 * again. The upload handler records each run in a module-wide list, which stays empty as long as
 * every refusal comes before the handler.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountByLoginName } from './db/accounts.ts';
import { openDb } from './db/index.ts';
import { credentialHash } from './db/passwords.ts';
import { registerMain } from './families/registry.ts';
import { MAX_FAILURES } from './modules/auth.ts';
import {
  clientOf,
  rawGet,
  useService,
  startService,
  testDb,
  type Running,
  type TestClient,
} from './testing.ts';
import { UPLOAD_DIR, UPLOAD_LIMITS } from './families/index.ts';
import { DEFAULT_LIMITS } from './limits.ts';

/**
 * Never reset between tests, so a single unexpected run also fails the later checks for an empty
 * list.
 */
const uploadRuns: number[] = [];

// Takes files and needs a session, so a multipart request gets past the check for file support and
// meets the session and size checks.
registerMain(
  't_hard_upload',
  (_f, ctx) => {
    uploadRuns.push(ctx.uploads.length);
    return { Status: '1' };
  },
  { files: true, token: true },
);

describe('security headers', () => {
  let svc: Running;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it.each([
    ['the site root', () => rawGet(svc.origin, '/')],
    ['a main operation', () => rawGet(svc.origin, '/qlsz/Web/API.ashx')],
    ['a stored picture', () => rawGet(svc.origin, '/Hejin/ewm/ewm.png')],
    ['a missing file', () => rawGet(svc.origin, '/no/such.png')],
    ['the bootstrap document', () => rawGet(svc.origin, '/bootstrap/config.json')],
  ])('%s may not be framed and carries the other headers', async (_n, get) => {
    // The status is not compared: a 404 has to carry the same headers as a page that exists.
    const res = await get();
    // Looks for one directive only, since the policy may hold others beside it.
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('the SMS outbox', () => {
  it('is served in the demo and test set-up only', async () => {
    // The two services differ only in demo, so that option alone accounts for the different
    // status.
    const plain = await startService({ db: testDb(true), demo: false });
    const demo = await startService({ db: testDb(true), demo: true });
    try {
      expect((await fetch(`${plain.origin}/sms/outbox`)).status).toBe(404);
      expect((await fetch(`${demo.origin}/sms/outbox`)).status).toBe(200);
    } finally {
      await plain.close();
      await demo.close();
    }
  });
});

describe('sessions', () => {
  let svc: Running;
  let client: TestClient;
  // The service reads this variable through now, so adding to it moves the service's time without
  // waiting. Both tests below share it, and it only goes forward.
  let clock = Date.parse('2026-07-01T09:00:00+08:00');
  const IDLE = 30 * 60_000;
  beforeAll(async () => {
    svc = await startService({ db: testDb(true), now: () => clock, tokenIdleMs: IDLE });
    client = clientOf(svc, 'phone-a');
  });
  afterAll(() => svc.close());

  // The device is a parameter of its own, so a token can be sent from a device other than the one
  // that obtained it.
  const dept = (token: string, device: string) =>
    client.main('dept', { Token: token, DeviceID: device, UserGuid: '', objectStr: '' });

  it('refuses a token sent from another device, and from none', async () => {
    const token = await client.freshToken('cun_qingxi');
    // Shows first that the token works, so the two refusals after it can only come from the
    // device.
    expect((await dept(token, 'phone-a')).Status).toBe('1');
    expect(await dept(token, 'phone-b')).toEqual({ Status: '-1', Msg: 'token invalid' });
    expect(await dept(token, '')).toEqual({ Status: '-1', Msg: 'token invalid' });
  });

  it('expires a token after the idle time, while use keeps it alive', async () => {
    const token = await client.freshToken('zhen_qingxi');
    // With 30 minutes of idle time, the first call comes 29:59 after issue and the second 59:58
    // after issue. The second passes only because the first one restarted the count. The last step
    // leaves 30:01 without use, and the token has expired.
    clock += IDLE - 1000;
    expect((await dept(token, 'phone-a')).Status).toBe('1');
    clock += IDLE - 1000;
    expect((await dept(token, 'phone-a')).Status).toBe('1');
    clock += IDLE + 1000;
    expect(await dept(token, 'phone-a')).toEqual({ Status: '-1', Msg: 'token invalid' });
    // The next sign-in removes expired sessions from the table.
    await client.freshToken('zhen_qingxi');
    // Asks the table directly, because a refused token alone would not show whether its row is
    // gone.
    expect(svc.db.prepare('SELECT 1 FROM tokens WHERE token = ?').get(token)).toBeUndefined();
  });
});

describe('state that survives a restart', () => {
  // Both tests open the same file one after the other. They use different accounts, so the lock
  // left by the first does not touch the second.
  const dir = mkdtempSync(join(tmpdir(), 'hjt-restart-'));
  const file = join(dir, 'reference.db');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps a lock after wrong passwords', async () => {
    const login = '660102197511230020';
    const first = await startService({ db: openDb(file) });
    const c1 = clientOf(first);
    for (let i = 0; i < MAX_FAILURES; i++) expect((await c1.signIn(login, `wrong${i}`)).Status).toBe('-1');
    // The service closes before its database, and both before the file is opened again, so the
    // second service knows only what was written to disk.
    await first.close();
    first.db.close();
    const second = await startService({ db: openDb(file) });
    try {
      // This password opens other accounts in these tests; here it must get the same -1 as a wrong
      // one, because the lock was read back from the file.
      expect((await clientOf(second).signIn(login, 'Demo2026')).Status).toBe('-1');
    } finally {
      await second.close();
      second.db.close();
    }
  });
  it('keeps a spent recovery message spent', async () => {
    const db = openDb(file);
    const wang = accountByLoginName(db, '660102196805120017')!;
    const first = await startService({ db });
    expect(await clientOf(first).sendCodeMessage(wang.BindPhone!)).toBe('1');
    // Takes the service as a parameter so that the same request can go to both. The token is empty
    // because whoever recovers a password is not signed in. The hash is made from the login name
    // and the password.
    const recover = (svc: Running, pw: string) =>
      clientOf(svc).main('updatephonepwd', {
        newpwd: credentialHash(wang.LoginName, pw),
        phone: wang.BindPhone!,
        type: '0',
        token: '',
        device_id: 'x',
      });
    // This success uses up the message sent above; a further change needs a new one.
    expect(await recover(first, 'Neu2026a')).toEqual({ Status: '1' });
    await first.close();
    db.close();
    const second = await startService({ db: openDb(file) });
    try {
      // The expected text asks the user to get a verification code first.
      expect(await recover(second, 'Neu2026b')).toEqual({ Status: '-1', message: '请先获取验证码' });
      // The first new password still works, so the refused recovery changed nothing.
      expect((await clientOf(second).signIn(wang.LoginName, 'Neu2026a')).Status).toBe('1');
    } finally {
      await second.close();
      second.db.close();
    }
  });
});

describe('abuse limits per client address', () => {
  const t = useService();

  it('one shared password opens no more accounts than the limit, and each refused try starts nothing', async () => {
    // Takes five accounts more than the limit, so the data must hold at least that many that
    // match. The fixed order makes the cut fall at a known place: the first max sign-ins succeed
    // and the last five fail.
    const logins = (
      t.svc.db
        .prepare('SELECT LoginName FROM accounts WHERE type = 0 AND mustChange = 0 ORDER BY id LIMIT ?')
        .all(DEFAULT_LIMITS.signIn.max + 5) as { LoginName: string }[]
    ).map((r) => r.LoginName);
    const statuses: string[] = [];
    // One after another, since parallel sign-ins could use up the limit in any order.
    for (const login of logins) statuses.push(String((await t.client.signIn(login, 'Demo2026')).Status));
    expect(statuses.slice(0, DEFAULT_LIMITS.signIn.max).every((s) => s === '1')).toBe(true);
    expect(statuses.slice(DEFAULT_LIMITS.signIn.max)).toEqual(Array(5).fill('-1'));
    // The last login lies beyond the limit; it must have no session row, not merely a refusing
    // reply.
    const over = accountByLoginName(t.svc.db, logins.at(-1)!)!;
    expect(t.svc.db.prepare('SELECT 1 FROM tokens WHERE account = ?').get(over.id)).toBeUndefined();
    // An account already tried from this address may still sign in.
    expect((await t.client.signIn(logins[0], 'Demo2026')).Status).toBe('1');
  });

  it('answers look-ups of more numbers than the limit as unbound', async () => {
    // Padding keeps the numbers distinct and equally long: i = 12 ends in 0012. Distinct numbers
    // matter because repeats of one member are counted once.
    const phones = Array.from(
      { length: DEFAULT_LIMITS.phoneLookup.max },
      (_v, i) => `1390000${String(i).padStart(4, '0')}`,
    );
    for (const phone of phones) await t.client.main('existsphone', { phone });
    // This number is not among those counted, so it is one too many. The plain -1 reveals nothing
    // about whether the number is bound.
    expect(await t.client.main('existsphone', { phone: '13800138001' })).toEqual({ Status: '-1' });
    expect(await t.client.main('getloginname', { phone: '13800138001' })).toEqual({ Status: '-1' });
  });

  it('adds no more read counts than the limit', async () => {
    // The starting count is read first, as the document may already have visits.
    const doc = t.svc.db
      .prepare('SELECT InforGuid, visitnum FROM infor WHERE DCode IS NULL LIMIT 1')
      .get() as {
      InforGuid: string;
      visitnum: number;
    };
    const replies: string[] = [];
    for (let i = 0; i < DEFAULT_LIMITS.visitCount.max + 3; i++)
      replies.push(String((await t.client.info('AddVisitCount', { DocId: doc.InforGuid })).Status));
    // All calls name the same document and still count one by one, unlike the sign-ins and phone
    // look-ups, which count distinct members.
    expect(replies.filter((s) => s === '1')).toHaveLength(DEFAULT_LIMITS.visitCount.max);
    expect(replies.slice(-3)).toEqual(['-1', '-1', '-1']);
    const { visitnum } = t.svc.db
      .prepare('SELECT visitnum FROM infor WHERE InforGuid = ?')
      .get(doc.InforGuid) as {
      visitnum: number;
    };
    // Confirms in the table that refused calls add nothing: from 7 visits with a limit of 10,
    // thirteen calls would end at 17, not 20.
    expect(visitnum).toBe(doc.visitnum + DEFAULT_LIMITS.visitCount.max);
  });
});

describe('region profiles', () => {
  it('are not read with a household session', async () => {
    const svc = await startService();
    try {
      const client = clientOf(svc);
      // The same fields go out under both sessions, so the different status can only come from the
      // account.
      const fields = { ClassCode: '025', DCode: '660102001001', Year: '2026' };
      expect((await (await client.as('660102196805120017')).info('getxinxiandjianjie', fields)).Status).toBe(
        '-1',
      );
      expect((await (await client.as('cun_qingxi')).info('getxinxiandjianjie', fields)).Status).toBe('1');
    } finally {
      await svc.close();
    }
  });
});

/** Posts a multipart body of about `bytes` (one file part after the fields), streamed from memory-light chunks. */
function postMultipart(
  origin: string,
  path: string,
  fields: Record<string, string>,
  bytes: number,
): Promise<{ status: number; body: string }> {
  const boundary = '----hjtbound' + Math.random().toString(16).slice(2);
  // The text fields precede the file, so the service can read the token before any file bytes
  // arrive.
  const head =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  // The same 1 MiB buffer is sent again and again, so even a 400 MB body takes little memory on
  // the sending side.
  const chunk = Buffer.alloc(1024 * 1024, 0x61);
  const url = new URL(origin + path);
  // Never rejects. The first outcome settles it, and later resolve calls have no effect, so a
  // reply that came before a broken connection is kept.
  return new Promise((resolve) => {
    // No content-length is given, so Node sends the body chunked and the service cannot tell its
    // size in advance.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // The service may answer and close before the whole body is sent.
    req.on('error', () => resolve({ status: 0, body: '' }));
    let sent = 0;
    const pump = () => {
      req.write(head);
      const more = () => {
        while (sent < bytes) {
          sent += chunk.length;
          // write returns false when its buffer is full; sending then pauses until drain. Without
          // the pause the whole body would pile up in this process, whose memory the last test
          // measures.
          if (!req.write(chunk)) return void req.once('drain', more);
        }
        req.end(tail);
      };
      more();
    };
    // Marks everything as sent once the connection is gone, so the loop does not go on writing.
    req.on('close', () => (sent = bytes));
    pump();
  });
}

describe('multipart bodies', () => {
  const t = useService();

  // The reply is a JSON string that holds the record as JSON, so it is parsed twice.
  const inner = (body: string) => JSON.parse(JSON.parse(body) as string) as Record<string, unknown>;

  it('refuses multipart for an operation that takes no files, before reading it', async () => {
    // A valid session with its own device, so the refusal can only concern the files.
    const token = await t.client.tokenOf('cun_qingxi');
    const res = await postMultipart(
      t.svc.origin,
      '/qlsz/Web/API.ashx?method=dept',
      { Token: token, DeviceID: t.client.device },
      8 * 1024 * 1024,
    );
    expect(inner(res.body)).toEqual({ Status: '-1', Msg: 'files not accepted' });
  });

  it('refuses files before a valid session, storing nothing', async () => {
    const res = await postMultipart(
      t.svc.origin,
      '/qlsz/Web/API.ashx?method=t_hard_upload',
      { Token: 'nope', DeviceID: 'x' },
      4 * 1024 * 1024,
    );
    expect(inner(res.body)).toEqual({ Status: '-1', Msg: 'token invalid' });
    expect(uploadRuns).toEqual([]);
    const dir = join(t.svc.filesDir, UPLOAD_DIR);
    expect(readdirSafe(dir)).toEqual([]);
  });

  it('refuses a body over the total cap, storing nothing', async () => {
    // The session is valid here, which leaves the size as the only ground for refusal; the file
    // alone exceeds the cap by 4 MiB.
    const token = await t.client.tokenOf('cun_qingxi');
    const res = await postMultipart(
      t.svc.origin,
      '/qlsz/Web/API.ashx?method=t_hard_upload',
      { Token: token, DeviceID: t.client.device },
      UPLOAD_LIMITS.total + 4 * 1024 * 1024,
    );
    expect(inner(res.body)).toEqual({ Status: '-1', Msg: 'upload too large' });
    expect(uploadRuns).toEqual([]);
    expect(readdirSafe(join(t.svc.filesDir, UPLOAD_DIR))).toEqual([]);
  });

  it('keeps the process memory bounded under three 400 MB multipart requests', async () => {
    const token = await t.client.tokenOf('cun_qingxi');
    const MB = 1024 * 1024;
    const before = process.memoryUsage().rss;
    let peak = before;
    // Samples every 20 ms, since memory may rise and fall again before the requests end. Client
    // and service share this process, so the figure includes both.
    const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    try {
      await Promise.all([
        postMultipart(
          t.svc.origin,
          '/qlsz/Web/API.ashx?method=dept',
          { Token: token, DeviceID: t.client.device },
          400 * MB,
        ),
        postMultipart(
          t.svc.origin,
          '/qlsz/Web/HNZC.ashx',
          { InfoMethod: 'BSZN', Token: token, DeviceID: t.client.device },
          400 * MB,
        ),
        postMultipart(
          t.svc.origin,
          '/qlsz/Web/API.ashx?method=t_hard_upload',
          { Token: token, DeviceID: t.client.device },
          400 * MB,
        ),
      ]);
    } finally {
      clearInterval(timer);
    }
    const grown = (peak - before) / MB;
    console.log(`multipart: RSS ${Math.round(before / MB)} MB before, peak ${Math.round(peak / MB)} MB`);
    // The three bodies come to 1200 MB, so holding even one of them in memory would go far past
    // this bound.
    expect(grown).toBeLessThan(150);
    expect(uploadRuns).toEqual([]);
  }, 60_000);
});

/**
 * Counts an unreadable or absent folder as empty, since the upload folder need not exist when
 * nothing was stored.
 */
function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}
