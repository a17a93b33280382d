// Re-encoding a picture as JPEG on a canvas: decode honouring the picture's own orientation, scale,
// rotate, clip, encode. Runs in the image worker, or on the page where a browser has no worker canvas.

export interface ProcessOptions {
  quality?: number;
  width: number | 'auto';
  height: number | 'auto';
  rotate: number;
  clip: { top: string; left: string; width: string; height: string };
}

export interface Processed {
  blob: Blob;
  width: number;
  height: number;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface Surface {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  ctx: Canvas2D;
}

function percent(v: string, of: number): number {
  const n = parseFloat(v);
  return Number.isFinite(n) ? Math.round((Math.min(100, Math.max(0, n)) / 100) * of) : 0;
}

/** Target size: a number keeps it, "auto" keeps the source's, or its proportion when the other is set. */
export function targetSize(
  w: number,
  h: number,
  width: number | 'auto',
  height: number | 'auto',
): { width: number; height: number } {
  if (width === 'auto' && height === 'auto') return { width: w, height: h };
  if (width === 'auto')
    return { width: Math.max(1, Math.round((w * (height as number)) / h)), height: height as number };
  if (height === 'auto') return { width, height: Math.max(1, Math.round((h * width) / w)) };
  return { width, height };
}

export async function processPicture(
  source: Blob,
  options: ProcessOptions,
  surface: (w: number, h: number) => Surface,
  encode: (s: Surface, quality?: number) => Promise<Blob>,
): Promise<Processed> {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const size = targetSize(bitmap.width, bitmap.height, options.width, options.height);
    const turn = (((options.rotate % 360) + 360) % 360) * (Math.PI / 180);
    const cos = Math.abs(Math.cos(turn));
    const sin = Math.abs(Math.sin(turn));
    const rw = Math.round(size.width * cos + size.height * sin);
    const rh = Math.round(size.width * sin + size.height * cos);
    const left = percent(options.clip.left, rw);
    const top = percent(options.clip.top, rh);
    const cw = Math.max(1, Math.min(rw - left, percent(options.clip.width, rw)));
    const ch = Math.max(1, Math.min(rh - top, percent(options.clip.height, rh)));
    const out = surface(cw, ch);
    // JPEG has no transparency: a white ground, as a photograph printed on paper.
    out.ctx.fillStyle = '#fff';
    out.ctx.fillRect(0, 0, cw, ch);
    out.ctx.translate(rw / 2 - left, rh / 2 - top);
    out.ctx.rotate(turn);
    out.ctx.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);
    const quality =
      options.quality === undefined ? undefined : Math.min(100, Math.max(1, options.quality)) / 100;
    const blob = await encode(out, quality);
    return { blob, width: cw, height: ch };
  } finally {
    bitmap.close();
  }
}

export function offscreenSurface(w: number, h: number): Surface {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return { canvas, ctx };
}

export function encodeOffscreen(s: Surface, quality?: number): Promise<Blob> {
  return (s.canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality });
}
