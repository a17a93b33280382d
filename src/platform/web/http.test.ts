/*
 * Runs the web HTTP client against a scripted fetch, so replies, transport errors and silence can
 * be produced at will and each outgoing call inspected. Posts and gets must end in one result
 * object instead of a rejection, with time-outs told apart from other failures. Uploads and
 * downloads report a bare status, where 0 means no reply was had. They also read from and write to
 * a memory file store, which the tests fill beforehand or check afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, nameFromURL } from './http';
import { MemoryFileBackend, WebFiles } from './files';

type Call = { url: string; init: RequestInit };

/** A fetch that answers from a script and honours the abort signal as a network would. */
function scriptedFetch(answer: (call: Call) => Response | 'hang' | 'fail') {
  const calls: Call[] = [];
  const fn = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const call = { url: String(input), init };
    calls.push(call);
    const a = answer(call);
    if (a === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    if (a !== 'hang') return Promise.resolve(a);
    // This promise never resolves; it only rejects on abort, so the client's own timer is the one
    // thing that can end the request.
    return new Promise<Response>((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
  return { fetch: fn as unknown as typeof fetch, calls };
}

/**
 * The files are returned along with the client, so a test can store what an upload sends or read
 * what a download saved.
 */
function setup(answer: Parameters<typeof scriptedFetch>[0]) {
  const net = scriptedFetch(answer);
  const files = new WebFiles(new MemoryFileBackend());
  const warn = vi.fn();
  const http = createWebHttp({ files, warn, fetch: net.fetch });
  return { http, files, calls: net.calls, warn };
}

// The time-out tests switch to fake timers; left on, they would stall later tests that wait on
// real ones.
afterEach(() => vi.useRealTimers());

describe('form posts and gets', () => {
  it('sends the fields form-encoded in their order, without cookies, cache or custom headers', async () => {
    const { http, calls } = setup(() => new Response('{"Status":"1"}'));
    const result = await http.post('http://h/API.ashx?method=pz', {
      Token: 't k',
      DeviceID: 'd',
      year: '',
      n: 3,
    });
    expect(result).toEqual({ ok: true, status: 200, body: '{"Status":"1"}' });
    const { init } = calls[0];
    expect(init.method).toBe('POST');
    // Form encoding writes a space as +, turns the number into text and keeps the empty year
    // instead of leaving it out.
    expect(String(init.body)).toBe('Token=t+k&DeviceID=d&year=&n=3');
    expect(init.body).toBeInstanceOf(URLSearchParams);
    expect([init.credentials, init.cache]).toEqual(['omit', 'no-store']);
    // fetch sets the form content type itself from the URLSearchParams body. A custom header could
    // make the browser send a preflight request first.
    expect(init.headers).toBeUndefined();
  });

  it('encodes text as UTF-8', async () => {
    const { http, calls } = setup(() => new Response(''));
    await http.post('http://h/', { dataname: '岚城' });
    expect(String(calls[0].init.body)).toBe('dataname=%E5%B2%9A%E5%9F%8E');
  });

  it.each([
    ['post', (h: ReturnType<typeof setup>['http']) => h.post('http://h/', {}, { timeoutMs: 1000 })],
    ['get', (h: ReturnType<typeof setup>['http']) => h.get('http://h/', { timeoutMs: 1000 })],
  ])('%s: a reply later than the time-out is a failure of kind timeout', async (_name, send) => {
    vi.useFakeTimers();
    const { http } = setup(() => 'hang');
    const pending = send(http);
    // The limit is 1000 ms: at 999 the request must still be pending, and the one further
    // millisecond fires the abort.
    await vi.advanceTimersByTimeAsync(999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the then callback above a turn to run; without it, settled would be false even for a
    // promise that had already resolved.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, kind: 'timeout' });
  });

  // Success is 200 to 299 only, so even a 302 that reaches the client is a failure. Status and
  // body are kept, unlike with a transport error.
  it.each([
    [404, 'not here'],
    [500, 'boom'],
    [302, ''],
  ])('status %i is a failure of kind other with status and body', async (status, body) => {
    const { http } = setup(() => new Response(body, { status }));
    expect(await http.get('http://h/x')).toEqual({ ok: false, kind: 'other', status, body });
  });

  it('a transport error is a failure of kind other without status', async () => {
    const { http } = setup(() => 'fail');
    expect(await http.post('http://h/', { a: 1 })).toEqual({ ok: false, kind: 'other' });
  });
});

describe('uploads', () => {
  it('sends fields then files as multipart and reports the status', async () => {
    const { http, files, calls } = setup(() => new Response('ok', { status: 201 }));
    const path = await files.write('a.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
    // The first file is named by its stored path and read from the file store, while the second
    // brings its blob along.
    const result = await http.upload('http://h/SaveUploadFile', { guid: 'g' }, [
      { path, name: 'a.jpg', field: 'file1' },
      { blob: new Blob(['png']), name: 'b.png', field: 'file2' },
    ]);
    expect(result).toEqual({ status: 201, body: 'ok' });
    const form = calls[0].init.body as FormData;
    expect([...form.keys()]).toEqual(['guid', 'file1', 'file2']);
    expect((form.get('file1') as File).name).toBe('a.jpg');
    expect(await (form.get('file1') as File).text()).toBe('jpeg');
  });

  // An upload result has no kind, so a time-out and a transport failure look the same to the
  // caller. The 5 ms limit runs on real timers.
  it.each([
    ['a transport failure', () => 'fail' as const],
    ['a time-out', () => 'hang' as const],
  ])('reports status 0 on %s', async (_name, answer) => {
    const { http } = setup(answer);
    expect(
      await http.upload('http://h/', {}, [{ blob: new Blob(['x']), name: 'x', field: 'f' }], {
        timeoutMs: 5,
      }),
    ).toEqual({
      status: 0,
      body: '',
    });
  });

  it('does not send when a stored file is missing', async () => {
    const { http, calls } = setup(() => new Response('ok'));
    expect(await http.upload('http://h/', {}, [{ path: 'gone.jpg', name: 'gone.jpg', field: 'f' }])).toEqual({
      status: 0,
      body: '',
    });
    // The missing file is noticed before any request goes out, so the server never receives a
    // partial form.
    expect(calls).toEqual([]);
  });
});

describe('downloads', () => {
  it('stores the body under the given name and reports status and path', async () => {
    const { http, files } = setup(
      () => new Response('PDF', { headers: { 'Content-Type': 'application/pdf' } }),
    );
    const result = await http.download('http://h/files/x.pdf', { name: '../通知.pdf' });
    expect(result.status).toBe(200);
    // The given name is sanitised on storing: the slash becomes an underscore and the leading dots
    // are removed. Callers must use the returned path, not the name they asked for.
    expect(result.path).toBe('_通知.pdf');
    expect(await (await files.read(result.path!))!.text()).toBe('PDF');
  });

  it('names the file after the address when no name is given', async () => {
    const { http } = setup(() => new Response('x'));
    // Only the pathname is used, so ?v=1 is left out, and the escapes are decoded into the
    // readable name.
    expect((await http.download('http://h/a/%E9%99%84%E4%BB%B6.doc?v=1')).path).toBe('附件.doc');
  });

  it.each([
    ['a non-2xx status', () => new Response('no', { status: 404 }), { status: 404 }],
    ['a transport failure', () => 'fail' as const, { status: 0 }],
  ])('stores nothing on %s', async (_name, answer, expected) => {
    const { http } = setup(answer);
    expect(await http.download('http://h/x.pdf')).toEqual(expected);
  });

  // An address without a path segment falls back to download. A relative address is resolved
  // against a fixed base whose host has no effect on the name.
  it.each([
    ['http://h/a/b/c.txt', 'c.txt'],
    ['http://h/', 'download'],
    ['/rel/path/%E5%9B%BE.png', '图.png'],
  ])('nameFromURL(%s) = %s', (url, name) => {
    expect(nameFromURL(url)).toBe(name);
  });
});
