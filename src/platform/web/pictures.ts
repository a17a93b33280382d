// Camera, gallery and compressor loaded on first use, so that the launch bundle carries none of them.
import type { Camera, Images } from '../types';
import type { HoldingFiles } from './held';

/**
 * What the file-input camera and the canvas compressor need of the private files: chosen pictures
 * held for this run, and processed copies written under a name.
 */
export type PictureFiles = Pick<HoldingFiles, 'hold' | 'read' | 'write'>;

export function lazyCamera(files: PictureFiles): Camera {
  let camera: Promise<Camera> | undefined;
  const load = () => (camera ??= import('./camera').then((m) => m.createWebCamera(files)));
  return {
    take: () => load().then((c) => c.take()),
    pick: (limit) => load().then((c) => c.pick(limit)),
  };
}

export function lazyImages(files: PictureFiles): Images {
  let images: Promise<Images> | undefined;
  const load = () => (images ??= import('./images').then((m) => m.createWebImages(files)));
  return { compress: (request) => load().then((i) => i.compress(request)) };
}
