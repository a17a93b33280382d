// Picture processing shared by every form (`MyApp.operateImage.operate_image`): the JPEG quality
// chosen by the source's size and the phone's kind, the re-encoded copy, and the one multipart
// upload of a record's new pictures.

import type { CompressReport, Platform, PlatformKind } from '@/platform/types';
import { appOf } from './app';
import { callerFields } from './gateway';

/** A source above this size is compressed by the size rule. */
export const COMPRESS_IMAGE_LIMIT = 300 * 1000;
/** Android: the quality of a source at or above each size, largest first; 65 below the last. */
export const ANDROID_STEPS: readonly (readonly [number, number])[] = [
  [3_000_000, 90],
  [2_000_000, 80],
  [1_000_000, 70],
];
export const ANDROID_SMALLEST = 65;
export const SMALL_QUALITY = 95;

/**
 * The JPEG quality for a source of `size` bytes; undefined leaves it to the compressor. A phone
 * browser reports its kind by its user agent (device.kind()), so the phone's rule applies there
 * too; a desktop browser is "other".
 */
export function qualityFor(size: number, kind: PlatformKind): number | undefined {
  if (size <= COMPRESS_IMAGE_LIMIT) return SMALL_QUALITY;
  if (kind === 'ios') {
    // limit / size × 100 rounded half up, in whole numbers so that 600,000 bytes give exactly 50;
    // a source above 60 MB would get 0, below the compressor's range: it gets 1.
    const q = Math.floor((COMPRESS_IMAGE_LIMIT * 200 + size) / (2 * size));
    return Math.max(1, q);
  }
  if (kind === 'android') {
    for (const [from, q] of ANDROID_STEPS) if (size >= from) return q;
    return ANDROID_SMALLEST;
  }
  return undefined;
}

export interface Clip {
  top: string;
  left: string;
  width: string;
  height: string;
}

export const WHOLE_PICTURE: Clip = { top: '0%', left: '0%', width: '100%', height: '100%' };

/** The first argument of `operate_image`. */
export interface ProcessingRequest {
  /** Local path of the source picture. */
  path: string;
  /** File name of the processed copy in the documents folder. */
  dst: string;
  /** Handed back unchanged. */
  index: number;
  width: number | 'auto';
  height: number | 'auto';
  rotate: number;
  clip: Clip;
}

export type ProcessingResult =
  | { code: 0; data: CompressReport; index: number; name: string; rotate: number; clip: Clip }
  | { code: 1 }
  | { code: 2 };

/** Processes one picture; resolves exactly once. Code 1: the source cannot be read; 2: the compressor failed. */
async function operate_image(platform: Platform, request: ProcessingRequest): Promise<ProcessingResult> {
  let size: number | null;
  try {
    size = request.path ? await platform.files.size(request.path) : null;
  } catch {
    size = null;
  }
  if (size === null) return { code: 1 };
  const quality = qualityFor(size, platform.device.kind());
  let result;
  try {
    result = await platform.images.compress({
      src: request.path,
      dst: request.dst,
      ...(quality === undefined ? {} : { quality }),
      width: request.width,
      height: request.height,
      rotate: request.rotate,
      clip: request.clip,
    });
  } catch {
    return { code: 2 };
  }
  if (!result.ok) return { code: result.reason === 'unreadable' ? 1 : 2 };
  return {
    code: 0,
    data: result.report,
    index: request.index,
    name: request.dst,
    rotate: request.rotate,
    clip: request.clip,
  };
}

export const MyApp = { operateImage: { operate_image } };

/** The file class of the photographs of a mutual-aid post. */
export const PHOTO_FILETYPE = '130604_Photos';
/** The uploader's own limit: a stalled transfer must end the form's wait some time. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export interface UploadPicture {
  /** Part name: the source picture's file name. */
  name: string;
  /** Local path of the processed copy. */
  path: string;
}

/**
 * `SaveUploadFile`: one multipart POST with the record's identifier, the year and month taken when
 * the form opened, the file class and a part per new picture, in order. The session (Token,
 * DeviceID) goes first so that the service can check the owner before it reads a picture. Resolves
 * with the HTTP status: 200 is success, 0 a failed transfer.
 */
export async function uploadPictures(
  platform: Platform,
  options: { MGuid: string; year: string; month: string; pictures: readonly UploadPicture[] },
): Promise<number> {
  const base = appOf(platform).getRemoteURL().RemoteURL;
  if (!base) return 0;
  const caller = callerFields(platform);
  try {
    const res = await platform.http.upload(
      base + 'API.ashx?method=SaveUploadFile',
      {
        Token: caller.Token,
        DeviceID: caller.DeviceID,
        MGuid: options.MGuid,
        year: options.year,
        month: options.month,
        filetype: PHOTO_FILETYPE,
      },
      options.pictures.map((p) => ({ path: p.path, name: fileNameOf(p.path), field: p.name })),
      { timeoutMs: UPLOAD_TIMEOUT_MS },
    );
    return res.status;
  } catch {
    return 0;
  }
}

/** The part of a local path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
