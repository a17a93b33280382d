/*
 * Checks redaction alone with pairs of input and output, then the log built on top of it with
 * console, storage and clock passed in. The redaction tables cover both sides: values that must
 * become *** and lookalikes that must come through unchanged. The log cases follow the same rule
 * into the console calls and the stored ring, and also try a ring that does not parse and a
 * storage that refuses to write.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebLog, ERROR_LOG_KEY, redact, type ErrorLogEntry } from './log';

/**
 * The lengths matter, since a bare hex run is masked only at exactly 32 or 40 digits. HASH40 mixes
 * upper and lower case to cover both.
 */
const HASH32 = '0123456789abcdef0123456789abcdef';
const HASH40 = 'ABCDEF0123456789abcdef0123456789abcdef01';

describe('redaction', () => {
  it.each([
    ['form field Token', 'Token=abc123&DeviceID=d1', 'Token=***&DeviceID=d1'],
    ['lower-case token in a query', 'http://h/x?token=t0k&type=1', 'http://h/x?token=***&type=1'],
    ['MD5_Password', 'a=1&MD5_Password=secret', 'a=1&MD5_Password=***'],
    ['auth_code and sign', 'auth_code=ac&sign=sg&spid=100', 'auth_code=***&sign=***&spid=100'],
    [
      'password, pwd, oldpwd, newpwd',
      'password=p1&pwd=p2&oldpwd=p3&newpwd=p4',
      'password=***&pwd=***&oldpwd=***&newpwd=***',
    ],
    ['the SMS code', 'mobile=13800000000&code=123456', 'mobile=13800000000&code=***'],
    ['an empty value stays visibly empty', 'Token=&DeviceID=d', 'Token=&DeviceID=d'],
    [
      'JSON fields',
      '{"Token":"abc","UName":"x","code":"654321"}',
      '{"Token":"***","UName":"x","code":"***"}',
    ],
    [
      'JSON inside a JSON string',
      '"{\\"Token\\":\\"abc\\",\\"n\\":1}"',
      '"{\\"Token\\":\\"***\\",\\"n\\":1}"',
    ],
    ['a bare JSON number', '{"code": 123456, "a": 1}', '{"code": ***, "a": 1}'],
    ['a 32-hex run', `hash ${HASH32} end`, 'hash *** end'],
    ['a 40-hex run', `sig:${HASH40}.`, 'sig:***.'],
  ])('%s', (_name, input, output) => {
    expect(redact(input)).toBe(output);
  });

  // DCode and CDCode end in "code" but are longer names, and a name must match whole. The GUID's
  // hyphens break it into runs of at most 12 digits, and the 33-digit run has a hex neighbour on
  // any 32-digit cut.
  it.each([
    ['region codes are not credentials', 'DCode=660102&CDCode=1'],
    ['a GUID', 'UserGuid=a3c1f2d4-5b6e-4f70-8a91-b2c3d4e5f607'],
    ['a 31-hex run', '0123456789abcdef0123456789abcde'],
    ['a 33-hex run is not cut into a hash', '0123456789abcdef0123456789abcdef0'],
    ['status texts', 'status 500 for pz'],
  ])('leaves %s alone', (_name, input) => {
    expect(redact(input)).toBe(input);
  });
});

function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    // A Map keeps insertion order, which gives key(i) a stable meaning; an index past the end
    // yields null, as the Storage interface asks.
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('log', () => {
  it('writes each level to its console method, redacted, objects included', () => {
    const sink = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const log = createWebLog(sink, () => undefined);
    log.debug('sent', { Token: 'abc', n: 1 });
    log.warn('reply', `pwd=${HASH32}`);
    log.error('fault');
    // Objects reach the console as redacted JSON text, not as live objects, so the expected
    // argument is a string.
    expect(sink.debug).toHaveBeenCalledWith('sent', '{"Token":"***","n":1}');
    expect(sink.warn).toHaveBeenCalledWith('reply', 'pwd=***');
    expect(sink.error).toHaveBeenCalledWith('fault');
  });

  it('writelog appends a timestamped, redacted entry to a ring of the last 200', () => {
    const storage = memoryStorage();
    const sink = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
    // Months count from zero in Date.UTC, so 2 is March.
    let now = Date.UTC(2026, 2, 5, 2, 0, 0);
    const log = createWebLog(
      sink,
      () => storage,
      () => now,
    );
    // 205 entries into a ring of 200 push out numbers 0 to 4, so the first one left is "error 5".
    // The clock moves one second per entry, so entry 204 is stamped 204 seconds after 02:00:00,
    // which is 02:03:24.
    for (let i = 0; i < 205; i++) {
      log.writelog(
        `error ${i}`,
        `{"Token":"t${i}"}`,
        `http://h/API.ashx?token=t${i}`,
        'updateMyInfo',
        'editTelephoneNum',
      );
      now += 1000;
    }
    const ring = JSON.parse(storage.getItem(ERROR_LOG_KEY)!) as ErrorLogEntry[];
    expect(ring).toHaveLength(200);
    expect(ring[0].error).toBe('error 5');
    expect(ring[199]).toEqual({
      time: '2026-03-05T02:03:24.000Z',
      error: 'error 204',
      body: '{"Token":"***"}',
      url: 'http://h/API.ashx?token=***',
      label: 'updateMyInfo',
      unit: 'editTelephoneNum',
    });
    // writelog echoes its entry through debug, so the console's error method stays unused even
    // though the entry is about an error.
    expect(sink.error).not.toHaveBeenCalled();
  });

  it('writelog starts a damaged ring over and survives a refusing storage', () => {
    const storage = memoryStorage();
    storage.setItem(ERROR_LOG_KEY, '{broken');
    const sink = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
    createWebLog(sink, () => storage).writelog('e', 'b', 'u', 'l', 's');
    expect(JSON.parse(storage.getItem(ERROR_LOG_KEY)!)).toHaveLength(1);
    // Only writing is made to fail; the ring can still be read. The exception therefore comes at
    // the last step, and writelog has to turn it into a warning.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => createWebLog(sink, () => storage).writelog('e', 'b', 'u', 'l', 's')).not.toThrow();
    expect(sink.warn).toHaveBeenCalled();
    expect(sink.error).not.toHaveBeenCalled();
  });
});
