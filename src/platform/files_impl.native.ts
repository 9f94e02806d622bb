import { Directory, File, Paths } from 'expo-file-system';

import type { Files, FilesForm } from './files';

/**
 * The phone's cache directory; chunks go through a file handle, never into one buffer. Each
 * `writeBytes` is a synchronous call on the JavaScript thread, so callers hand over large parts.
 */
function platformFiles(): Files {
  const cache = Paths.cache;
  return {
    async tempDirectory() {
      return cache.uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
    },
    async openWriter(path, options) {
      const file = new File(`file://${path}`);
      // Asking to append to a file that does not exist falls back to creating it.
      const append = options?.append === true && file.exists;
      if (!append) {
        if (file.exists) file.delete();
        file.create();
      }
      const handle = file.open();
      // Moves to the end, so the first chunk lands after the kept bytes instead of over them.
      if (append) handle.offset = file.size;
      let open = true;
      const close = async () => {
        if (!open) return;
        // Cleared before the handle closes, so a second call does nothing even when the first one
        // threw.
        open = false;
        handle.close();
      };
      return {
        async append(chunk) {
          handle.writeBytes(chunk);
        },
        close,
        async discard() {
          // A failed close is swallowed so that the deletion still runs.
          await close().catch(() => undefined);
          if (file.exists) file.delete();
        },
      };
    },
    async list(dir) {
      return new Directory(`file://${dir}`)
        .list()
        .filter((entry) => entry instanceof File)
        .map((entry) => entry.name);
    },
    async remove(path) {
      const file = new File(`file://${path}`);
      if (file.exists) file.delete();
    },
    async size(path) {
      const file = new File(`file://${path}`);
      return file.exists ? file.size : null;
    },
    async move(from, to) {
      await new File(`file://${from}`).move(new File(`file://${to}`), { overwrite: true });
    },
    async readText(path) {
      const file = new File(`file://${path}`);
      return file.exists ? file.textSync() : null;
    },
    async writeText(path, text) {
      new File(`file://${path}`).write(text);
    },
    // The data partition's free bytes, where the cache directory lies.
    async freeBytes() {
      const free = Paths.availableDiskSpace;
      // Zero is a real answer, a full disk; a negative or non-finite figure becomes null.
      return Number.isFinite(free) && free >= 0 ? free : null;
    },
  };
}

export default { files: platformFiles } satisfies FilesForm;
