// Test support: a seeded service on a random port, with its own file store.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, type AppOptions } from './app.ts';
import { config } from './config.ts';
import { demoAccounts } from './db/demo-accounts.ts';
import { openDb } from './db/index.ts';
import { credentialHash } from './db/passwords.ts';
import type { AbuseLimits } from './limits.ts';
import { smsSignature } from './sms.ts';

export interface Running {
  app: FastifyInstance;
  db: Database.Database;
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  filesDir: string;
  close(): Promise<void>;
}

/** Limits no test file's own traffic reaches, for files that are not about the limits. */
export const generousLimits: AbuseLimits = {
  signIn: { max: 10_000, windowMs: 60_000 },
  phoneLookup: { max: 10_000, windowMs: 60_000 },
  visitCount: { max: 10_000, windowMs: 60_000 },
};

let sharedDb: Database.Database | undefined;

/** One seeded database per test file is enough for read-mostly tests; pass fresh: true otherwise. */
export function testDb(fresh = false): Database.Database {
  if (fresh) return openDb(':memory:');
  sharedDb ??= openDb(':memory:');
  return sharedDb;
}

export async function startService(options: AppOptions & { db?: Database.Database } = {}): Promise<Running> {
  const { db = testDb(), ...appOptions } = options;
  const filesDir = appOptions.filesDir ?? mkdtempSync(join(tmpdir(), 'hjt-files-'));
  const app = await createApp(db, {
    clientDir: join(tmpdir(), 'hjt-no-client'),
    demo: true,
    ...appOptions,
    filesDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  return {
    app,
    db,
    origin: `http://127.0.0.1:${addr.port}`,
    filesDir,
    async close() {
      await app.close();
      if (!appOptions.filesDir) rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

export function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  };
}

/** A GET with the path sent exactly as written (fetch would normalise dot segments). */
export function rawGet(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export type Reply = Record<string, unknown>;

/** The password a seeded account signs in with: its demo password, or the seed's common one. */
export function passwordOf(loginName: string): string {
  return demoAccounts.find((a) => a.loginName === loginName)?.password ?? config.seedPassword;
}

/** The body of a reply that must be a plain 200 answer. */
async function answered(res: Response): Promise<string> {
  const text = await res.text();
  if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${text.slice(0, 200)}`);
  return text;
}

/**
 * A client of the three families as the phone client speaks them: form posts, replies decoded by
 * family, sign-in through gethzcode and authuser, and sessions that add Token and DeviceID.
 */
export class TestClient {
  private readonly tokens = new Map<string, string>();

  constructor(
    readonly origin: string,
    /** DeviceID sent at sign-in and with every session request. */
    readonly device = 'test-device',
  ) {}

  /** A main operation on API.ashx, decoded twice; an empty body gives undefined. */
  async main(method: string, fields: Record<string, string> = {}): Promise<Reply> {
    const res = await fetch(`${this.origin}/qlsz/Web/API.ashx?method=${method}`, form(fields));
    const text = await answered(res);
    return text === '' ? (undefined as unknown as Reply) : (JSON.parse(JSON.parse(text) as string) as Reply);
  }

  /** An information operation on HNZC.ashx, decoded once. */
  async info(InfoMethod: string, fields: Record<string, string> = {}): Promise<Reply> {
    const res = await fetch(`${this.origin}/qlsz/Web/HNZC.ashx`, form({ ...fields, InfoMethod }));
    return JSON.parse(await answered(res)) as Reply;
  }

  /** A question operation on Question.ashx, decoded once. */
  async question(RuquestMethod: string, fields: Record<string, string> = {}): Promise<Reply> {
    const res = await fetch(`${this.origin}/qlsz/Web/Question.ashx`, form({ ...fields, RuquestMethod }));
    return JSON.parse(await answered(res)) as Reply;
  }

  /** Signs in as the client does: the account code from the login name, then the salted hash. */
  async signIn(loginName: string, password = passwordOf(loginName), device = this.device): Promise<Reply> {
    const { hzCode } = (await this.main('gethzcode', { rcode: loginName })) as { hzCode: string };
    return this.main('authuser', {
      LoginName: hzCode,
      MD5_Password: credentialHash(hzCode, password),
      DeviceID: device,
      originalLoginName: loginName,
    });
  }

  /**
   * Has the SMS gateway take a code message to the number, signed as every client can sign one (or
   * with a broken signature when `validSign` is false); the gateway's answer code.
   */
  async sendCodeMessage(mobile: string, timestamp = Date.now(), validSign = true): Promise<string> {
    const f: Record<string, string> = {
      ...config.gateway,
      smsid: '',
      mobiles: mobile,
      content: '【青岚禾锦通】验证码为482913，15分钟内有效',
      sendtime: '',
      timestamp: String(timestamp),
    };
    f.sign = validSign ? smsSignature(f, config.smsSigningConstant) : '0'.repeat(40);
    const res = await fetch(`${this.origin}/sms/send`, form(f));
    return ((await res.json()) as { code: string }).code;
  }

  /** A fresh session token; fails when the sign-in is refused. */
  async freshToken(loginName: string, password = passwordOf(loginName)): Promise<string> {
    const reply = await this.signIn(loginName, password);
    if (reply?.Status !== '1') throw new Error(`sign-in of ${loginName} refused: ${JSON.stringify(reply)}`);
    return reply.Token as string;
  }

  /** One session per account, made at its first use. */
  async tokenOf(loginName: string): Promise<string> {
    const known = this.tokens.get(loginName);
    if (known) return known;
    const token = await this.freshToken(loginName);
    this.tokens.set(loginName, token);
    return token;
  }

  /** The requests of a signed-in account: Token and DeviceID first, then the operation's fields. */
  async as(loginName: string): Promise<Session> {
    return new Session(this, await this.tokenOf(loginName));
  }
}

export class Session {
  constructor(
    readonly client: TestClient,
    readonly token: string,
  ) {}

  private caller(): Record<string, string> {
    return { Token: this.token, DeviceID: this.client.device };
  }

  main(method: string, fields: Record<string, string> = {}): Promise<Reply> {
    return this.client.main(method, { ...this.caller(), ...fields });
  }

  /** Token, DeviceID, InfoMethod, TenantID and UserGuid, as the client sends them, then the fields. */
  info(InfoMethod: string, fields: Record<string, string> = {}): Promise<Reply> {
    return this.client.info(InfoMethod, { ...this.caller(), TenantID: 't', UserGuid: '', ...fields });
  }

  question(RuquestMethod: string, fields: Record<string, string> = {}): Promise<Reply> {
    return this.client.question(RuquestMethod, { ...this.caller(), ...fields });
  }
}

/** The test client of a running service. */
export function clientOf(svc: Running, device?: string): TestClient {
  return new TestClient(svc.origin, device);
}

/**
 * A service on a fresh seeded database, with its test client, for the tests of one block: started
 * before them, closed after. Read `svc` and `client` inside the tests.
 */
export function useService(options: AppOptions = {}): { svc: Running; client: TestClient } {
  const held = {} as { svc: Running; client: TestClient };
  beforeAll(async () => {
    held.svc = await startService({ db: testDb(true), ...options });
    held.client = clientOf(held.svc);
  });
  afterAll(() => held.svc.close());
  return held;
}
