/*
 * Implements the Files operations on top of node:fs and the operating system's temporary
 * directory. A writer holds one file handle, shared by its append, close and discard, while the
 * other operations work directly on paths and keep no state between calls.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';

import type { Files, FilesForm } from './files';

/** Node form: the system's temporary directory and node:fs. */
function platformFiles(): Files {
  return {
    async tempDirectory() {
      return os.tmpdir().replace(/\/+$/, '');
    },
    async openWriter(path, options) {
      const handle = await fs.open(path, options?.append ? 'a' : 'w');
      let open = true;
      const close = async () => {
        // The flag falls before the handle is awaited, so a second close, or a discard after a
        // close, returns without closing the handle twice.
        if (!open) return;
        open = false;
        await handle.close();
      };
      return {
        async append(chunk) {
          await handle.write(chunk);
        },
        close,
        async discard() {
          // A failed close is swallowed so that the removal below still runs.
          await close().catch(() => undefined);
          await fs.rm(path, { force: true });
        },
      };
    },
    async list(dir) {
      const entries = await fs.readdir(dir, { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    },
    async remove(path) {
      await fs.rm(path, { force: true });
    },
    async size(path) {
      try {
        return (await fs.stat(path)).size;
      } catch (e) {
        // Only a missing file becomes null; other failures, such as denied access, still reach the
        // caller.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async move(from, to) {
      await fs.rename(from, to);
    },
    async readText(path) {
      try {
        return await fs.readFile(path, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async writeText(path, text) {
      await fs.writeFile(path, text, 'utf8');
    },
    async freeBytes(dir) {
      const s = await fs.statfs(dir);
      return s.bavail * s.bsize;
    },
  };
}

export default { files: platformFiles } satisfies FilesForm;
