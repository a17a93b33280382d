/*
 * Checks the browser device through what it leaves behind: localStorage, the page's elements, and
 * calls to window.open, window.close and anchor clicks. Those calls are replaced by spies, so
 * nothing really opens or closes and the arguments can be compared. Files come from a memory
 * backend, while localStorage and the document are shared by every device a test builds. The
 * cleanup after each test therefore matters as much as the setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice, DEVICE_ID_KEY, kindFromUserAgent, QUIT_TEXT } from './device';
import { MemoryFileBackend, WebFiles } from './files';
import { CachedStore, LocalStorageBackend } from './store';

function setup() {
  const files = new WebFiles(new MemoryFileBackend());
  const warn = vi.fn();
  return { device: createWebDevice(files, warn), files, warn };
}

// A closing layer left in the body would make the next quit do nothing, and a kept identifier
// would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('device', () => {
  // The third and fourth rows share one user agent: with 5 touch points it counts as an iPad, with
  // 0 as a desktop browser.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
  ] as const)('%s with %i touch points is %s', (ua, touch, kind) => {
    expect(kindFromUserAgent(ua, touch)).toBe(kind);
  });

  it('keeps one identifier, and clearing the store does not touch it', async () => {
    const { device } = setup();
    const { uuid } = await device.info();
    // The fixed 4 is the version digit, and [89ab] is the variant: the fallback's (b & 0x3f) |
    // 0x80 gives a byte from 0x80 to 0xbf.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const store = await CachedStore.load(new LocalStorageBackend(localStorage), vi.fn());
    store.setItem('uuid', uuid);
    store.clear();
    await store.flush();
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(uuid);
    // A second device has no memory of the first, so an equal identifier must have come from
    // localStorage.
    expect((await setup().device.info()).uuid).toBe(uuid);
  });

  it.each([
    ['https://trade.example/list?a=1', true],
    ['http://trade.example/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/hosts', false],
    ['data:text/html,x', false],
  ])('openURL(%s) opens: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    setup().device.openURL(url);
    // The device passes on the parsed address, not the raw text, so the expected value goes
    // through URL as well.
    if (opens) expect(open).toHaveBeenCalledWith(new URL(url).toString(), '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  // The URL parser lowercases the scheme, so MARKET: matches market:. An empty list still leaves
  // http and https, which is why market: is refused there.
  it.each([
    ['market://details?id=x', ['market:'], true],
    ['MARKET://details?id=x', ['market:'], true],
    ['itms-apps://apps.example/id1', ['market:', 'itms-apps:'], true],
    ['market://details?id=x', [], false],
    ['javascript:alert(1)', ['market:'], false],
  ])('openURL(%s) with the schemes %j opens: %s', (url, schemes, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    setup().device.openURL(url, { schemes });
    if (opens) expect(open).toHaveBeenCalledTimes(1);
    else expect(open).not.toHaveBeenCalled();
  });

  it('quit shows the closing layer once when the window stays open', () => {
    // With close doing nothing the window stays open, as it does for a tab the user opened, and
    // the layer can be seen.
    vi.spyOn(window, 'close').mockImplementation(() => {});
    const { device } = setup();
    device.quit();
    device.quit();
    const layers = document.querySelectorAll('[data-hjt-quit]');
    expect(layers).toHaveLength(1);
    expect(layers[0].textContent).toBe(QUIT_TEXT);
  });

  it('hides the keyboard by leaving the focused field', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    // An element takes focus only while it is attached to the document, hence the append before
    // it.
    input.focus();
    expect(document.activeElement).toBe(input);
    setup().device.hideKeyboard();
    expect(document.activeElement).not.toBe(input);
  });

  it('hands a stored file to the browser under its name, and reports a missing one', async () => {
    const { device, files } = setup();
    const path = await files.write('合同.pdf', new Blob(['%PDF']));
    const clicked: { download: string; href: string }[] = [];
    // A plain function is needed here: this is the clicked anchor, which an arrow function would
    // not receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    expect(await device.openFile(path)).toBe(true);
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('合同.pdf');
    expect(clicked[0].href).toMatch(/^blob:/);
    expect(await device.openFile('missing.pdf')).toBe(false);
  });

  it("opens a file to view in the browser's viewer, cut off from the client; blocked, it is handed over", async () => {
    const { device, files } = setup();
    const path = await files.write('地块示意图.pdf', new Blob(['%PDF'], { type: 'application/pdf' }));
    // The opener starts out set, so finding null later proves that openFile cleared it.
    const viewer = { opener: window as unknown } as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(viewer);
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    expect(await device.openFile(path, { view: true })).toBe(true);
    // No noopener feature is passed: with it window.open returns null even on success, which would
    // look the same as a blocked window.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^blob:/), '_blank');
    expect(viewer.opener).toBeNull();
    expect(clicked).toEqual([]);
    // window.open returns null when the browser blocks the window; the file then goes out through
    // a download click and the answer is still true.
    open.mockReturnValue(null);
    expect(await device.openFile(path, { view: true })).toBe(true);
    expect(clicked).toEqual(['地块示意图.pdf']);
    // Without asking to view, even a PDF is handed over.
    open.mockClear();
    expect(await device.openFile(path)).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(clicked).toEqual(['地块示意图.pdf', '地块示意图.pdf']);
  });

  it('resolves addresses relative to where the client was loaded', () => {
    const { device } = setup();
    expect(device.resolveURL('/bootstrap/config.json')).toBe(
      new URL('/bootstrap/config.json', location.href).toString(),
    );
    expect(device.resolveURL('http://other.example/x')).toBe('http://other.example/x');
  });
});
