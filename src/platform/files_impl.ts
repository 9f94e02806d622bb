import { promises as fs } from 'node:fs';
import * as os from 'node:os';

import type { Files } from './files';

/** Node form: the system's temporary directory and node:fs. */
export function platformFiles(): Files {
  return {
    async tempDirectory() {
      return os.tmpdir().replace(/\/+$/, '');
    },
    async openWriter(path) {
      const handle = await fs.open(path, 'w');
      let open = true;
      return {
        async append(chunk) {
          await handle.write(chunk);
        },
        async close() {
          if (!open) return;
          open = false;
          await handle.close();
        },
      };
    },
  };
}
