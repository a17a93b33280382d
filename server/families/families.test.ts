/*
 * Runs the three endpoint families against a real service over HTTP, using small operations
 * registered here under names starting with t_. The handlers note their fields and context in
 * shared arrays, and the tests look at the last entry after a request, so they depend on running
 * one after another. The first group covers reply encoding, dispatch, errors and uploads; the
 * second covers the token check, with a session issued directly in the service's database.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountByLoginName, issueToken } from '../db/accounts.ts';
import { form, startService, type Running } from '../testing.ts';
import { registerInfo, registerMain, registerQuestion, type HandlerContext } from './registry.ts';

let svc: Running;
const calls: { fields: Record<string, string>; ctx: HandlerContext }[] = [];
/**
 * Quotes, a backslash, Chinese text and a nested null make sure that encoding the record once or
 * twice loses nothing.
 */
const record = { Status: 1, Msg: '青溪村 "引号" \\ 斜杠', list: [{ a: 1 }, { b: null }] };

// The same name is registered in all three families, which works because each family keeps its
// names apart.
registerMain('t_echo', (fields, ctx) => {
  calls.push({ fields, ctx });
  return record;
});
registerInfo('t_echo', () => record);
registerQuestion('t_echo', () => record);
registerMain(
  't_private',
  (fields, ctx) => {
    calls.push({ fields, ctx });
    // Returns the login name from the context, which shows that the token was resolved to an
    // account before the handler ran.
    return { Status: '1', who: ctx.account?.LoginName };
  },
  { token: true },
);
registerInfo('t_private', (_f, ctx) => ({ Status: '1', who: ctx.account?.LoginName }), { token: true });
const uploads: { field: string; filename: string; mimetype: string; size: number; data: Buffer }[][] = [];
registerMain(
  't_upload',
  (fields, ctx) => {
    calls.push({ fields, ctx });
    // The bytes are read inside the handler because the service deletes the uploaded temporary
    // files as soon as the request is finished. The path is dropped since it is random and could
    // not be compared.
    uploads.push(ctx.uploads.map(({ path, ...u }) => ({ ...u, data: readFileSync(path) })));
    return record;
  },
  { files: true },
);
registerMain('t_nothing', () => undefined);
registerMain('t_throws', () => {
  throw new Error('boom');
});

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const api = (method: string) => `${svc.origin}/qlsz/Web/API.ashx?method=${method}`;
/**
 * A function rather than a constant: the tables of it.each are built before beforeAll has started
 * the service, when its origin is not yet known.
 */
const hnzc = () => `${svc.origin}/qlsz/Web/HNZC.ashx`;
const question = () => `${svc.origin}/qlsz/Web/Question.ashx`;

describe('reply encoding by family', () => {
  it('main operations answer a JSON string holding the record', async () => {
    const res = await fetch(api('t_echo'), form({ Token: '', 名称: '王建国' }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The first parse yields a string and only the second yields the record, which is the double
    // encoding of the main family.
    const outer: unknown = JSON.parse(await res.text());
    expect(typeof outer).toBe('string');
    expect(JSON.parse(outer as string)).toEqual(record);
    // The operation name travels in the query, so it does not appear among the fields.
    expect(calls.at(-1)?.fields).toEqual({ Token: '', 名称: '王建国' });
  });

  it.each([
    ['HNZC.ashx', hnzc, 'InfoMethod'],
    ['Question.ashx', question, 'RuquestMethod'],
  ])('%s answers the record in one layer, chosen by its form field', async (_n, url, field) => {
    // The field name must be spelled exactly as the service reads it, including RuquestMethod.
    const res = await fetch(url(), form({ [field]: 't_echo' }));
    expect(JSON.parse(await res.text())).toEqual(record);
  });

  it.each([
    ['main', () => fetch(api('no_such_op'), form({})), 2],
    ['main without method', () => fetch(`${svc.origin}/qlsz/Web/API.ashx`, form({})), 2],
    ['info', () => fetch(hnzc(), form({ InfoMethod: 'no_such_op' })), 1],
    ['question', () => fetch(question(), form({ RuquestMethod: '' })), 1],
  ])('an unknown operation (%s) is refused in the family encoding', async (_n, send, layers) => {
    let body: unknown = JSON.parse(await (await send()).text());
    // Only the main family wraps its JSON in a string, so its refusals need the second parse as
    // well.
    if (layers === 2) body = JSON.parse(body as string);
    expect(body).toEqual({ Status: '-1', Msg: 'unknown method' });
  });

  it('an operation registered in one family is unknown in the others', async () => {
    // t_private is registered for main and info but not for question, so the same name is unknown
    // here.
    const body = JSON.parse(await (await fetch(question(), form({ RuquestMethod: 't_private' }))).text());
    expect(body.Msg).toBe('unknown method');
  });

  it('a handler that returns nothing gives an empty body', async () => {
    // With an undefined result the service sends an empty string instead of JSON, so the body is
    // read as text and not parsed.
    const res = await fetch(api('t_nothing'), form({}));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
  });

  it('a failing handler answers 500 without its error text', async () => {
    const res = await fetch(api('t_throws'), form({}));
    expect(res.status).toBe(500);
    expect(await res.text()).not.toContain('boom');
  });

  it('hands the handler the origin and a clock', async () => {
    await fetch(api('t_echo'), form({}));
    const ctx = calls.at(-1)!.ctx;
    expect(ctx.origin).toBe(svc.origin);
    expect(typeof ctx.now()).toBe('number');
  });

  it('reads multipart requests into fields and uploads for an operation that takes files', async () => {
    const body = new FormData();
    // The text field goes before the file, as the service reads parts in order and checks
    // admission at the first file using the fields seen so far. This operation needs no token, so
    // any value will do.
    body.append('Token', 'x');
    body.append('file', new Blob([Buffer.from('abc')], { type: 'image/jpeg' }), 'a.jpg');
    await fetch(api('t_upload'), { method: 'POST', body });
    const { fields } = calls.at(-1)!;
    expect(fields).toEqual({ Token: 'x' });
    expect(uploads.at(-1)).toEqual([
      { field: 'file', filename: 'a.jpg', mimetype: 'image/jpeg', size: 3, data: Buffer.from('abc') },
    ]);
  });

  it('refuses a second registration of the same name', () => {
    // The name was taken when this module loaded, so the error comes from the call itself and no
    // request is needed.
    expect(() => registerMain('t_echo', () => ({}))).toThrow(/twice/);
  });
});

describe('token check', () => {
  const refused = { Status: '-1', Msg: 'token invalid' };

  it.each([
    ['no token', {}],
    ['an empty token', { Token: '' }],
    ['an unknown token', { Token: 'f'.repeat(48) }],
  ])('refuses %s without running the handler', async (_n, fields) => {
    // The private main handler adds to this array, so an unchanged length proves that the check
    // stopped the request before the handler.
    const before = calls.length;
    const body = JSON.parse(JSON.parse(await (await fetch(api('t_private'), form(fields))).text()));
    expect(body).toEqual(refused);
    expect(calls.length).toBe(before);
  });

  it.each([['Token'], ['token']])('accepts a known session token sent as %s', async (name) => {
    const account = accountByLoginName(svc.db, 'cun_qingxi')!;
    // The session is issued for dev-1 and the request below names the same device, since the
    // service passes the device along when it looks up the token.
    const token = issueToken(svc.db, account.id, 'dev-1', Date.now());
    const body = JSON.parse(
      JSON.parse(await (await fetch(api('t_private'), form({ [name]: token, DeviceID: 'dev-1' }))).text()),
    );
    expect(body).toEqual({ Status: '1', who: 'cun_qingxi' });
    expect(calls.at(-1)?.ctx.account?.hzCode).toBe(account.hzCode);
  });

  it('refuses in the one-layer encoding on HNZC.ashx', async () => {
    // The info family is parsed once only; the refusal is the same record as in the main family.
    const body = JSON.parse(
      await (await fetch(hnzc(), form({ InfoMethod: 't_private', Token: 'nope' }))).text(),
    );
    expect(body).toEqual(refused);
  });
});
