/*
 * Pins down the naming rules and the path check that stand between callers and the file backend.
 * The name tests call sanitizeName directly; the others go through WebFiles over a memory backend,
 * following a file from write to removal and its display address across a rewrite.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileBackend, WebFiles, sanitizeName } from './files';

describe('file names', () => {
  // In the second row the slashes turn into underscores first, giving .._.._etc_passwd, and then
  // the leading dots go. A run of reserved characters becomes a single underscore.
  it.each([
    ['通知.pdf', '通知.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a/b\\c.txt', 'a_b_c.txt'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['', 'file'],
    ['x:y*?"<>|.png', 'x_y_.png'],
    ['tab\tnew\nline', 'tab_new_line'],
  ])('%j → %j', (name, safe) => {
    expect(sanitizeName(name)).toBe(safe);
  });

  it('keeps the extension of a long name', () => {
    // 205 characters come in; the 5 of .docx are kept and the stem is cut to 115, which makes 120.
    const safe = sanitizeName('长'.repeat(200) + '.docx');
    expect(safe.length).toBe(120);
    expect(safe.endsWith('.docx')).toBe(true);
  });
});

describe('private files', () => {
  it('stores, measures, reads and removes a file by the path it hands out', async () => {
    const files = new WebFiles(new MemoryFileBackend());
    const path = await files.write('照片 1.jpg', new Blob(['12345'], { type: 'image/jpeg' }));
    expect(path).toBe('照片 1.jpg');
    expect(await files.size(path)).toBe(5);
    expect(await (await files.read(path))!.text()).toBe('12345');
    await files.remove(path);
    expect(await files.read(path)).toBeNull();
    expect(await files.size(path)).toBeNull();
  });

  it.each(['../x.jpg', 'dir/x.jpg', '', '..'])('refuses a path it never handed out: %j', async (path) => {
    const backend = new MemoryFileBackend();
    // The blob is put straight into the backend under the bad path, so a null answer comes from
    // the path check and not from a missing file.
    await backend.put(path, new Blob(['secret']));
    const files = new WebFiles(backend);
    expect(await files.read(path)).toBeNull();
    expect(await files.displayURL(path)).toBeNull();
  });

  it('gives one display address per stored file and a new one after it is rewritten', async () => {
    const files = new WebFiles(new MemoryFileBackend());
    const path = await files.write('a.png', new Blob(['1']));
    const first = await files.displayURL(path);
    expect(first).toMatch(/^blob:/);
    expect(await files.displayURL(path)).toBe(first);
    await files.write('a.png', new Blob(['2']));
    expect(await files.displayURL(path)).not.toBe(first);
    expect(await files.displayURL('missing.png')).toBeNull();
  });
});
