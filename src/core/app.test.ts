/*
 * Checks the client-wide store through a fake platform whose plain and protected stores can be
 * read directly. Values go in through the app, and the tests then look both at what the app gives
 * back and at what was really stored. Much of it guards one rule: the credential hash lives only
 * in the protected store and follows the life of the $user record. Each test makes its own
 * platform, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createFakePlatform } from '@/platform/fake';
import { appOf, checkUndefined, CREDENTIAL_KEY, toStoreText } from './app';

const HASH = '0123456789abcdef0123456789abcdef';

function setup() {
  const platform = createFakePlatform();
  return { platform, app: appOf(platform), store: platform.store, secure: platform.secureStore };
}

describe('appOf', () => {
  // The app is cached by platform object, so callers can ask for it anywhere and share one
  // instance without mixing two platforms.
  it('gives one app per platform', () => {
    const a = createFakePlatform();
    const b = createFakePlatform();
    expect(appOf(a)).toBe(appOf(a));
    expect(appOf(a)).not.toBe(appOf(b));
  });
});

describe('plain keys', () => {
  // Callers rely on null meaning never written, so a falsiness test in get would merge two
  // different states.
  it('tells a key never written from one holding the empty text', () => {
    const { app } = setup();
    expect(app.get('UserGuid')).toBeNull();
    app.set('UserGuid', '');
    expect(app.get('UserGuid')).toBe('');
  });

  // Text is stored as it is, without JSON quotes. Null and undefined both become the text "null",
  // so reading such a key gives four characters and not null.
  it.each([
    ['a number', 3, '3'],
    ['a negative fraction', -12.5, '-12.5'],
    ['zero', 0, '0'],
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['a text', 'abc', 'abc'],
    ['the empty text', '', ''],
    ['the text "null"', 'null', 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an object', { a: 1, b: 'x' }, '{"a":1,"b":"x"}'],
    ['an array', [1, 'a'], '[1,"a"]'],
  ])('stores %s as its text', (_name, value, expected) => {
    const { app, store } = setup();
    app.set('nhName', value);
    expect(store.getItem('nhName')).toBe(expected);
    expect(app.get('nhName')).toBe(expected);
  });

  // NaN is left out because it never equals itself, so the comparison below would fail even for a
  // correct text.
  it('stores any number as the text that reads back as that number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = toStoreText(n);
        expect(text).toBe(String(n));
        // -0 is written as "0", which reads back equal.
        expect(Number(text) === n).toBe(true);
      }),
    );
  });

  it('stores any text unchanged and any plain record as its JSON text', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        expect(toStoreText(s)).toBe(s);
      }),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.integer(), fc.boolean())), (rec) => {
        // The record is compared after parsing, so the test does not depend on the exact JSON
        // text.
        expect(JSON.parse(toStoreText(rec))).toEqual(rec);
      }),
    );
  });

  it('removes a key', () => {
    const { app } = setup();
    app.set('scCode', '123456');
    app.remove('scCode');
    expect(app.get('scCode')).toBeNull();
  });
});

// Only null and undefined are replaced. The row with 0 would fail if the function tested for
// falsiness or turned the value into text.
describe('checkUndefined', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['g-1', 'g-1'],
    [0, 0],
  ])('%s gives %s', (input, expected) => expect(checkUndefined(input)).toBe(expected));
});

// The last three texts are valid JSON, so catching parse errors is not enough; the parsed value
// must also be a plain record. Callers can then read fields without a check.
describe('$ records', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['a JSON text that is no record', '"text"'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
  ])('read as {} when %s', (_name, stored) => {
    const { app, store } = setup();
    if (stored !== undefined) {
      store.setItem('$user', stored);
      store.setItem('$state', stored);
      store.setItem('$settings', stored);
    }
    expect(app.getUser()).toEqual({});
    expect(app.getState()).toEqual({});
    expect(app.getSettings()).toEqual({});
  });

  it('writing removes the key first, then writes the JSON text', () => {
    const { app, store } = setup();
    app.setState({ token: 't-1' });
    app.setSettings({ a: 1 });
    // The order matters most for $user, where the removal also drops the stored credential before
    // the new record is written.
    expect(store.writes).toEqual(['remove $state', 'set $state', 'remove $settings', 'set $settings']);
    expect(store.getItem('$state')).toBe('{"token":"t-1"}');
    expect(app.getSettings()).toEqual({ a: 1 });
  });

  // setUser takes its argument apart, which would throw on null without the empty record as
  // default.
  it.each([undefined, null])('writing a missing record (%s) writes {}', (rec) => {
    const { app, store } = setup();
    app.setState(rec);
    app.setSettings(rec);
    app.setUser(rec);
    expect(store.getItem('$state')).toBe('{}');
    expect(store.getItem('$settings')).toBe('{}');
    expect(store.getItem('$user')).toBe('{}');
  });

  // The record is read, changed and written back whole, so a new token does not wipe what else is
  // kept there.
  it('createState keeps other fields of $state and sets the token', () => {
    const { app } = setup();
    app.setState({ token: 'old', other: 1 });
    app.createState('new');
    expect(app.getState()).toEqual({ token: 'new', other: 1 });
  });
});

describe('the credential', () => {
  it('is kept in the protected store, never in the plain one', () => {
    const { app, store, secure } = setup();
    app.createUser('430102199001011234', '张三', HASH);
    // setUser splits the hash off before the rest is turned into JSON. It must store the hash
    // after writing the record, because that write removes the credential first.
    expect(JSON.parse(store.getItem('$user')!)).toEqual({ LoginName: '430102199001011234', UName: '张三' });
    // Searching all stored values finds the hash under whatever key it might have been written.
    expect(Object.values(store.snapshot()).join('\n')).not.toContain(HASH);
    expect(secure.get(CREDENTIAL_KEY)).toBe(HASH);
    expect(app.getUser()).toEqual({ LoginName: '430102199001011234', UName: '张三', md5password: HASH });
  });

  // The hash is put into the plain record by hand, past the app. getUser drops that field and,
  // with the protected store empty, returns no hash at all.
  it('is never read from the plain store', () => {
    const { app, store } = setup();
    store.setItem('$user', JSON.stringify({ LoginName: 'a', md5password: HASH }));
    expect(app.getUser()).toEqual({ LoginName: 'a' });
  });

  // Removing the key through the app clears both stores; otherwise the hash would outlive the user
  // it belongs to.
  it('goes when $user is removed', () => {
    const { app, secure } = setup();
    app.createUser('a', 'A', HASH);
    app.remove('$user');
    expect(secure.get(CREDENTIAL_KEY)).toBeNull();
    expect(app.getUser()).toEqual({});
  });

  // If the old hash stayed, getUser would join it to the new name and return user b with the
  // credential of user a.
  it('goes when $user is replaced by a record without it', () => {
    const { app, secure } = setup();
    app.createUser('a', 'A', HASH);
    app.setUser({ LoginName: 'b' });
    expect(secure.get(CREDENTIAL_KEY)).toBeNull();
    expect(app.getUser()).toEqual({ LoginName: 'b' });
  });

  // createUser starts from the stored record, so other fields would be carried over, but these
  // three are overwritten on each call.
  it('createUser replaces the credential of an earlier user', () => {
    const { app } = setup();
    app.createUser('a', 'A', HASH);
    app.createUser('b', 'B', 'f'.repeat(32));
    expect(app.getUser()).toEqual({ LoginName: 'b', UName: 'B', md5password: 'f'.repeat(32) });
  });
});

describe('clearKeepingStartup', () => {
  it('keeps exactly the three start-up settings with their values', () => {
    const { app, store, secure } = setup();
    app.set('uuid', 'device-7');
    app.set('remoteURL', 'http://h/qlsz/Web/');
    app.set('messageData', '{"spid":"1"}');
    app.createUser('a', 'A', HASH);
    app.createState('tok');
    // None of these keys is among the start-up settings, so all of them must be gone afterwards,
    // as must $user and $state.
    for (const key of ['ifremember', 'loginusername', 'UserGuid', 'DCode', 'type', 'scCode'] as const)
      app.set(key, 'x');
    // The kept values are read before the store is cleared and written back after it, so they
    // survive unchanged.
    app.clearKeepingStartup();
    expect(store.snapshot()).toEqual({
      uuid: 'device-7',
      remoteURL: 'http://h/qlsz/Web/',
      messageData: '{"spid":"1"}',
    });
    expect(secure.get(CREDENTIAL_KEY)).toBeNull();
    expect(app.getUser()).toEqual({});
  });

  // An empty uuid counts as present and is written back, whereas the missing remoteURL is skipped.
  // Writing it back regardless would turn a key never written into a stored one.
  it('leaves absent start-up settings absent', () => {
    const { app, store } = setup();
    app.set('uuid', '');
    app.set('ifremember', 'yes');
    app.clearKeepingStartup();
    expect(store.snapshot()).toEqual({ uuid: '' });
    expect(app.get('remoteURL')).toBeNull();
  });
});

describe('addresses', () => {
  // Without a stored address there is nothing to cut, so siteRoot gives undefined and the record
  // has no RemoteURL field.
  it('gives no RemoteURL before one is stored', () => {
    const { app } = setup();
    expect(app.getRemoteURL()).toEqual({});
    expect(app.siteRoot()).toBeUndefined();
  });

  // The root is found by cutting 9 characters, not by parsing: "qlsz/Web/" and "abcd/Web/" are
  // both 4 + 5 long. The result therefore depends on a folder name of four characters and a
  // closing slash.
  it.each([
    ['http://127.0.0.1:8080/qlsz/Web/', 'http://127.0.0.1:8080/'],
    ['https://example.org/a/b/abcd/Web/', 'https://example.org/a/b/'],
  ])('the site root of %s is %s', (base, root) => {
    const { app } = setup();
    app.set('remoteURL', base);
    expect(app.getRemoteURL()).toEqual({ RemoteURL: base });
    expect(app.siteRoot()).toBe(root);
  });
});
