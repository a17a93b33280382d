// Pictures chosen with a file input, held in memory for this run under paths of their own, in front
// of the private files: the grid reads, sizes and shows them like any stored file.
import type { Files } from '../types';

export interface WritableFiles extends Files {
  /** Writes a file under a safe form of the name, replacing one of that name; resolves with its path. */
  write(name: string, blob: Blob): Promise<string>;
}

export interface HoldingFiles extends WritableFiles {
  /** Holds a chosen file under `picked/<n>/<name>`; its name stays the part after the last "/". */
  hold(name: string, blob: Blob): string;
}

export function holdingFiles(files: WritableFiles): HoldingFiles {
  const held = new Map<string, { blob: Blob; url?: string }>();
  let count = 0;
  return {
    hold(name, blob) {
      const path = `picked/${++count}/${name.replace(/[\\/\u0000-\u001f]/g, '_') || 'file'}`;
      held.set(path, { blob });
      return path;
    },
    read: async (path) => held.get(path)?.blob ?? files.read(path),
    size: async (path) => {
      const h = held.get(path);
      return h ? h.blob.size : files.size(path);
    },
    remove: async (path) => {
      const h = held.get(path);
      if (!h) return files.remove(path);
      if (h.url) URL.revokeObjectURL(h.url);
      held.delete(path);
    },
    displayURL: async (path) => {
      const h = held.get(path);
      return h ? (h.url ??= URL.createObjectURL(h.blob)) : files.displayURL(path);
    },
    write: (name, blob) => files.write(name, blob),
  };
}
