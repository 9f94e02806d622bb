/**
 * The export step after `expo export -p web`: writes a brotli (`.br`) and a gzip (`.gz`) form
 * beside every text file of the build, for the static serving to send without compressing per
 * request. A form no smaller than its original is not written (an old one is removed).
 *
 *   tsx simulator/precompress.ts DIR
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { compressStrong, kCodings, kSuffix } from './encoding';
import { isCompressible } from './static';

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Writes the forms; yields the bytes of the originals and of each form written, for the log. */
export async function precompressDir(
  dir: string,
): Promise<{ files: number; bytes: number; br: number; gzip: number }> {
  const totals = { files: 0, bytes: 0, br: 0, gzip: 0 };
  for (const file of await filesUnder(dir)) {
    const stat = await fs.stat(file);
    if (!isCompressible(file, stat.size)) continue;
    const data = await fs.readFile(file);
    totals.files++;
    totals.bytes += data.length;
    for (const coding of kCodings) {
      const encoded = await compressStrong(coding, data);
      const out = file + kSuffix[coding];
      if (encoded.length >= data.length) {
        await fs.rm(out, { force: true });
        continue;
      }
      // Written whole under another name first, so the server never reads half a form.
      const tmp = `${out}.${process.pid}.tmp`;
      await fs.writeFile(tmp, encoded);
      await fs.rename(tmp, out);
      totals[coding] += encoded.length;
    }
  }
  return totals;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx simulator/precompress.ts DIR');
    process.exit(2);
  }
  precompressDir(dir).then(
    (t) => {
      const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
      console.log(
        `Precompressed ${t.files} files of ${dir}: ${kib(t.bytes)} -> br ${kib(t.br)}, gzip ${kib(t.gzip)}`,
      );
    },
    (err: unknown) => {
      console.error(`precompress ${dir}: ${(err as Error).message ?? String(err)}`);
      process.exit(1);
    },
  );
}
