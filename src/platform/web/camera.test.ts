/*
 * Plays the person at the browser's picker to check how the camera and gallery answer. Calling
 * take or pick puts a file input in the page before it returns its promise, so each test acts on
 * the input first and awaits afterwards. Awaiting first would hang, because the promise settles on
 * the input's change or cancel event. The paths that come back are checked by reading sizes
 * through the same holding files.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebCamera } from './camera';
import { MemoryFileBackend, WebFiles } from './files';
import { holdingFiles } from './held';

/** The file input the camera or gallery opened, once it is in the page. */
function input(): HTMLInputElement {
  const found = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!found) throw new Error('no file input');
  return found;
}

/** The person chooses these files in the browser's picker. */
function choose(files: File[]) {
  const el = input();
  // The native property takes only a FileList, so an own property holding a plain array shadows
  // it.
  Object.defineProperty(el, 'files', { value: files, configurable: true });
  el.dispatchEvent(new Event('change'));
}

const picture = (name: string, bytes = 10) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

afterEach(() => document.querySelectorAll('input[type=file]').forEach((e) => e.remove()));

describe('the browser camera and gallery', () => {
  it('keeps the first pictures up to the limit and says how many were dropped', async () => {
    const files = holdingFiles(new WebFiles(new MemoryFileBackend()));
    const picked = createWebCamera(files).pick(2);
    expect(input().multiple).toBe(true);
    expect(input().accept).toBe('image/*');
    expect(input().hasAttribute('capture')).toBe(false);
    // Three files against a limit of 2: slice(0, 2) keeps a and b, and dropped is 3 - 2 = 1.
    choose([picture('a.jpg'), picture('b.jpg', 20), picture('c.jpg')]);
    const result = await picked;
    expect(result!.dropped).toBe(1);
    expect(result!.paths.map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual(['a.jpg', 'b.jpg']);
    expect(await files.size(result!.paths[1])).toBe(20);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('takes one photograph with capture; two of one name get two paths', async () => {
    const files = holdingFiles(new WebFiles(new MemoryFileBackend()));
    const camera = createWebCamera(files);
    const first = camera.take();
    expect(input().getAttribute('capture')).toBe('environment');
    expect(input().multiple).toBe(false);
    choose([picture('image.jpg', 5)]);
    // The first change event already removed its input, so the lookup finds this second one. The
    // running count gives picked/1/image.jpg and picked/2/image.jpg.
    const second = camera.take();
    choose([picture('image.jpg', 7)]);
    const [a, b] = [await first, await second];
    expect(a).not.toBe(b);
    expect([await files.size(a!), await files.size(b!)]).toEqual([5, 7]);
  });

  it('answers null when the picker is cancelled', async () => {
    const camera = createWebCamera(holdingFiles(new WebFiles(new MemoryFileBackend())));
    const picked = camera.pick(9);
    input().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });
});
