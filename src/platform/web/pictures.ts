// Camera, gallery and compressor loaded on first use, so that the launch bundle carries none of them.
import type { Camera, Images } from '../types';
import type { WebFiles } from './files';

export function lazyCamera(files: WebFiles): Camera {
  let camera: Promise<Camera> | undefined;
  const load = () => (camera ??= import('./camera').then((m) => m.createWebCamera(files)));
  return {
    take: () => load().then((c) => c.take()),
    pick: (limit) => load().then((c) => c.pick(limit)),
  };
}

export function lazyImages(files: WebFiles): Images {
  let images: Promise<Images> | undefined;
  const load = () => (images ??= import('./images').then((m) => m.createWebImages(files)));
  return { compress: (request) => load().then((i) => i.compress(request)) };
}
