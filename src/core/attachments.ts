// The attachment opener shared by every screen that shows attachment links: pictures open in the
// client's image viewer, other files are downloaded into private storage and handed to the system,
// text files on iOS to the client's own text viewer.

import type { Platform } from '@/platform/types';
import { visibleFileName } from './fileName';

export const IMAGE_VIEWER = 'imageviewer';
export const FILE_VIEWER = 'fujianchakan';
export const DOWNLOAD_FAILED = '下载失败';

/** Marks of a picture, anywhere in the cleaned name, letter case as written (".PNG" is no picture). */
const PICTURE_MARKS = ['png', 'jpg', 'bmp', 'gif', 'jpeg'];

/** Characters a stored file name never carries. */
const UNSAFE_NAME_CHARS = /[&|\\*^%$#@\-{}/]/g;

export function cleanFileName(name: string): string {
  return visibleFileName(name).replace(UNSAFE_NAME_CHARS, '');
}

export function isPictureName(cleanedName: string): boolean {
  return PICTURE_MARKS.some((mark) => cleanedName.includes(mark));
}

export interface AttachmentOpener {
  /** A tap on an attachment link: its address and the file name of its title. */
  open(url: string, name: string): Promise<void>;
  Download(url: string, name: string): Promise<void>;
  openwin(path: string): Promise<void>;
}

export function attachmentOpener(platform: Platform): AttachmentOpener {
  const { stack, http, ui, device, files } = platform;

  async function openwin(path: string): Promise<void> {
    const kind = device.kind();
    if (path.toLowerCase().includes('txt') && kind === 'ios') {
      let dirurl: string | null = null;
      try {
        dirurl = await files.displayURL(path);
      } catch {
        dirurl = null;
      }
      if (dirurl) stack.open(FILE_VIEWER, { dirurl });
      return;
    }
    try {
      await device.openFile(path);
    } catch {
      // The system could not open it; nothing to tell.
    }
  }

  async function Download(url: string, name: string): Promise<void> {
    let status = 0;
    let path: string | undefined;
    try {
      ({ status, path } = await http.download(url, { name }));
    } catch {
      status = 0;
    }
    if (status === 200 && path) await openwin(path);
    else ui.toast(DOWNLOAD_FAILED);
  }

  async function open(url: string, name: string): Promise<void> {
    const cleaned = cleanFileName(name);
    if (isPictureName(cleaned)) {
      stack.open(IMAGE_VIEWER, { src: url });
      return;
    }
    await Download(url, cleaned);
  }

  return { open, Download, openwin };
}
