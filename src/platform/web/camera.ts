// Camera and gallery in the browser: a file input, with `capture` for the camera and `multiple` for
// the gallery. Chosen files are held in memory for this run under paths of the private files. A
// browser's picker cannot limit how many are chosen, so the first `limit` are kept.
import type { Camera } from '../types';
import type { PictureFiles } from './pictures';

function choose(options: { camera: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.camera) input.setAttribute('capture', 'environment');
    else input.multiple = true;
    input.hidden = true;
    input.dataset.picker = options.camera ? 'camera' : 'gallery';
    let done = false;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export function createWebCamera(files: PictureFiles): Camera {
  return {
    async take() {
      const chosen = await choose({ camera: true });
      return chosen ? files.hold(chosen[0].name, chosen[0]) : null;
    },
    async pick(limit) {
      const chosen = await choose({ camera: false });
      if (!chosen) return null;
      const kept = chosen.slice(0, Math.max(0, limit));
      return { paths: kept.map((f) => files.hold(f.name, f)), dropped: chosen.length - kept.length };
    },
  };
}
