// The browser's image compressor: the picture is re-encoded in a worker where the browser has a
// worker canvas, otherwise on the page; the copy goes to the private files under its name.
import type { CompressRequest, CompressResult, Images } from '../types';
import type { PictureFiles } from './pictures';
import { processPicture, type ProcessOptions, type Processed } from './image-process';

type Reply = ({ ok: true } & Processed) | { ok: false };

function pageSurface(w: number, h: number) {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return { canvas, ctx };
}

function encodeOnPage(s: { canvas: OffscreenCanvas | HTMLCanvasElement }, quality?: number): Promise<Blob> {
  // toBlob reports a failed encoding by passing null, not by throwing. It becomes a rejection here
  // so that compress can catch it like a decoding error.
  return new Promise((resolve, reject) =>
    (s.canvas as HTMLCanvasElement).toBlob(
      (b) => (b ? resolve(b) : reject(new Error('not encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

function workerSupported(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    'convertToBlob' in OffscreenCanvas.prototype
  );
}

/**
 * Keeps one worker, started by the first job and shared by the later ones. Replies are matched by
 * id, so overlapping jobs may finish in any order. Once `broken` is set nothing clears it, and
 * each later run resolves to null at once.
 */
class ImageWorker {
  private worker?: Worker;
  private broken = false;
  private next = 1;
  private jobs = new Map<number, (r: Reply | null) => void>();

  /** null when the worker cannot run here: the page then does the work. */
  run(source: Blob, options: ProcessOptions): Promise<Reply | null> {
    if (this.broken || !workerSupported()) return Promise.resolve(null);
    try {
      this.worker ??= this.start();
    } catch {
      this.broken = true;
      return Promise.resolve(null);
    }
    const id = this.next++;
    return new Promise((resolve) => {
      // The resolver is stored before the message goes out, so a reply or a worker error finds the
      // job already registered.
      this.jobs.set(id, resolve);
      this.worker!.postMessage({ id, source, options });
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./image-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<Reply & { id: number }>) => {
      const done = this.jobs.get(e.data.id);
      this.jobs.delete(e.data.id);
      done?.(e.data);
    };
    // Reached when the worker itself fails. A picture that merely cannot be processed is caught
    // inside the worker and comes back as ok: false.
    worker.onerror = () => {
      // A worker that cannot start leaves its jobs to the page.
      this.broken = true;
      worker.terminate();
      this.worker = undefined;
      // Each waiting job resolves to null instead of rejecting, which makes compress do that
      // picture on the page.
      for (const done of this.jobs.values()) done(null);
      this.jobs.clear();
    };
    return worker;
  }
}

export function createWebImages(files: PictureFiles): Images {
  const worker = new ImageWorker();
  return {
    async compress(request: CompressRequest): Promise<CompressResult> {
      const source = await files.read(request.src);
      if (!source) return { ok: false, reason: 'unreadable' };
      const options: ProcessOptions = {
        quality: request.quality,
        width: request.width,
        height: request.height,
        rotate: request.rotate,
        clip: request.clip,
      };
      let out: Reply | null;
      try {
        // Only null leads to the page's own canvas. A reply of ok: false is not null, so a picture
        // the worker failed on is not tried a second time.
        out = (await worker.run(source, options)) ?? {
          ok: true,
          ...(await processPicture(source, options, pageSurface, encodeOnPage)),
        };
      } catch {
        out = { ok: false };
      }
      if (!out.ok) return { ok: false, reason: 'failed' };
      try {
        const path = await files.write(request.dst, out.blob);
        // Size is that of the encoded copy, and width and height are those after rotating and
        // clipping, so they can differ from the requested ones.
        return { ok: true, report: { path, size: out.blob.size, width: out.width, height: out.height } };
      } catch {
        return { ok: false, reason: 'failed' };
      }
    },
  };
}
