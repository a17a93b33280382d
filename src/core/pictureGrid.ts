// The picture grid of a form: pictures from the camera or the gallery, re-encoded as they are added,
// shown as tiles with delete marks, stored pictures deletable on the service, and the list of new
// pictures that the form uploads once the record is saved.

import { reactive } from 'vue';
import type { Platform } from '@/platform/types';
import { callerFields, gatewayOf, statusOf } from './gateway';
import { fileNameOf, MyApp, WHOLE_PICTURE, type UploadPicture } from './myapp';

export const MAX_PICTURES = 9;

export const GRID_TEXTS = {
  take: '拍照',
  gallery: '从相册选择',
  cancel: '取消',
  compressing: '图片压缩中',
  galleryCancelled: '取消选择图片',
  deleted: '删除成功',
  timeout: '超时',
  confirmTitle: '提示',
  confirmDelete: '是否删除此图片？',
  yes: '是',
  no: '否',
  unreadable: '图片无法读取，未添加',
  failed: '图片处理失败，未添加',
  full: `最多只能上传${MAX_PICTURES}张图片`,
} as const;

/** Told when the browser's picker let more pictures be chosen than the grid can take. */
export function keptText(kept: number): string {
  return `最多还能添加${kept}张图片，已保留前${kept}张`;
}

/** One picture of the form, in the order the tiles were added. */
export interface PictureEntry {
  /** Tile key, unique on this screen. */
  id: number;
  /** File name of the source picture (new) or of the stored file. */
  name: string;
  /** New: local path of the processed copy. Stored: path relative to the site root. */
  path: string;
  /** What the tile shows: the source's local address, or site root + path. */
  oldpath: string;
  isXinZeng: 'yes' | 'no';
}

export interface PictureGridOptions {
  /** Identifier of the record whose stored pictures `delfile` deletes. */
  owner?: () => string;
}

/** Processed copies get names of their own: two sources of one name must not share a copy. */
let copies = 0;

export function createPictureGrid(platform: Platform, options: PictureGridOptions = {}) {
  const { ui } = platform;
  const state = reactive({
    entries: [] as PictureEntry[],
    /** Pictures still being processed. */
    processing: 0,
    /** A deletion waits for the service: the grid takes no input. */
    busy: false,
  });
  let nextId = 1;

  function room(): number {
    return Math.max(0, MAX_PICTURES - state.entries.length - state.processing);
  }

  function copyName(name: string): string {
    copies += 1;
    return `_new${platform.clock.now().toString(36)}${copies}_${name}`;
  }

  /** Processes the pictures side by side; tiles appear as each completes; the dialog closes at the first. */
  async function appendFiles(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    ui.waiting.show(GRID_TEXTS.compressing);
    let first = true;
    state.processing += paths.length;
    await Promise.all(
      paths.map(async (path) => {
        const name = fileNameOf(path);
        const result = await MyApp.operateImage.operate_image(platform, {
          path,
          dst: copyName(name),
          index: 1,
          width: 'auto',
          height: 'auto',
          rotate: 0,
          clip: WHOLE_PICTURE,
        });
        state.processing -= 1;
        if (first) {
          first = false;
          ui.waiting.close();
        }
        if (result.code !== 0) {
          // No copy was written: a tile would show a picture that never reaches the service.
          ui.toast(result.code === 1 ? GRID_TEXTS.unreadable : GRID_TEXTS.failed);
          return;
        }
        // The tile shows the source; where the runtime cannot show it, the processed copy.
        const shown =
          (await platform.files.displayURL(path)) ??
          (await platform.files.displayURL(result.data.path)) ??
          '';
        state.entries.push({ id: nextId++, name, path: result.data.path, oldpath: shown, isXinZeng: 'yes' });
      }),
    );
  }

  /** The add tile: camera, gallery or cancel. */
  async function add(): Promise<void> {
    if (state.busy) return;
    const choice = await ui.actionSheet({
      buttons: [GRID_TEXTS.take, GRID_TEXTS.gallery],
      cancel: GRID_TEXTS.cancel,
    });
    if (choice === 0) {
      const photo = await platform.camera.take();
      if (photo) await appendFiles([photo]);
    } else if (choice === 1) {
      const limit = room();
      if (limit === 0) {
        ui.toast(GRID_TEXTS.full);
        return;
      }
      const picked = await platform.camera.pick(limit);
      if (!picked || picked.paths.length === 0) {
        ui.toast(GRID_TEXTS.galleryCancelled);
        return;
      }
      if (picked.dropped > 0) ui.toast(keptText(picked.paths.length));
      await appendFiles(picked.paths);
    }
  }

  /** Stored pictures listed by the service: paths separated by ";", empty elements skipped. */
  function addStored(filesPath: string, siteRoot: string): void {
    for (const path of filesPath.split(';')) {
      if (path === '') continue;
      state.entries.push({
        id: nextId++,
        name: fileNameOf(path),
        path,
        oldpath: siteRoot + path,
        isXinZeng: 'no',
      });
    }
  }

  function remove(entry: PictureEntry): void {
    const i = state.entries.findIndex((e) => e.id === entry.id);
    if (i >= 0) state.entries.splice(i, 1);
  }

  /** Deletes the tapped tile's picture: at once when new, on the service after a confirmation when stored. */
  async function delImg(id: number): Promise<void> {
    const entry = state.entries.find((e) => e.id === id);
    if (!entry || state.busy) return;
    if (entry.isXinZeng === 'yes') {
      remove(entry);
      void platform.files.remove(entry.path).catch(() => {});
      ui.toast(GRID_TEXTS.deleted);
      return;
    }
    const choice = await ui.confirm({
      title: GRID_TEXTS.confirmTitle,
      message: GRID_TEXTS.confirmDelete,
      buttons: [GRID_TEXTS.yes, GRID_TEXTS.no],
    });
    if (choice !== 0) return;
    const caller = callerFields(platform);
    state.busy = true;
    ui.waiting.show();
    const result = await gatewayOf(platform).main(
      'delfile',
      {
        Token: caller.Token,
        DeviceID: caller.DeviceID,
        method: 'delfile',
        MGuid: options.owner?.() ?? '',
        virtualpath: entry.path,
      },
      { timeoutMs: 10_000 },
    );
    state.busy = false;
    if (result.kind === 'failure') {
      ui.toast(GRID_TEXTS.timeout);
      platform.clock.setTimeout(() => ui.waiting.close(), 1000);
      return;
    }
    ui.waiting.close();
    if (result.kind === 'record' && statusOf(result.record) === '1') {
      remove(entry);
      ui.toast(GRID_TEXTS.deleted);
    }
  }

  /** All tiles form one preview group. */
  function preview(id: number): void {
    const i = state.entries.findIndex((e) => e.id === id);
    if (i >= 0)
      ui.preview(
        state.entries.map((e) => e.oldpath),
        i,
      );
  }

  /** The pictures the upload sends: the new ones, in list order. */
  function newPictures(): UploadPicture[] {
    return state.entries.filter((e) => e.isXinZeng === 'yes').map((e) => ({ name: e.name, path: e.path }));
  }

  /** Once uploaded, the processed copies are of no further use (the sources are never touched). */
  function discardCopies(): void {
    for (const p of newPictures()) void platform.files.remove(p.path).catch(() => {});
  }

  return { state, add, appendFiles, addStored, delImg, preview, newPictures, room, discardCopies };
}

export type PictureGrid = ReturnType<typeof createPictureGrid>;
