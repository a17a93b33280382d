// The image worker: re-encodes pictures off the page's thread.
import { encodeOffscreen, offscreenSurface, processPicture, type ProcessOptions } from './image-process';

interface Job {
  id: number;
  source: Blob;
  options: ProcessOptions;
}

self.onmessage = async (event: MessageEvent<Job>) => {
  const { id, source, options } = event.data;
  try {
    const out = await processPicture(source, options, offscreenSurface, encodeOffscreen);
    // The id goes back with the outcome so the page can find the waiting job; the spread puts
    // blob, width and height beside it.
    self.postMessage({ id, ok: true, ...out });
  } catch {
    self.postMessage({ id, ok: false });
  }
};
