import { File, Paths } from 'expo-file-system';

import type { Files, FilesForm } from './files';

/** The phone's cache directory; chunks go through a file handle, never into one buffer. */
function platformFiles(): Files {
  const cache = Paths.cache;
  return {
    async tempDirectory() {
      return cache.uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
    },
    async openWriter(path) {
      const file = new File(`file://${path}`);
      if (file.exists) file.delete();
      file.create();
      const handle = file.open();
      let open = true;
      const close = async () => {
        if (!open) return;
        open = false;
        handle.close();
      };
      return {
        async append(chunk) {
          handle.writeBytes(chunk);
        },
        close,
        async discard() {
          await close().catch(() => undefined);
          if (file.exists) file.delete();
        },
      };
    },
  };
}

export default { files: platformFiles } satisfies FilesForm;
