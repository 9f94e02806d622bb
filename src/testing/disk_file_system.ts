/**
 * A form of expo-file-system's `File`, `Directory` and `Paths` over a real directory of this
 * machine, for a download too large for jest-expo's in-memory form (which copies the whole file on
 * every write). As on the phone, a handle's `writeBytes` is one synchronous write on the
 * JavaScript thread, and `Paths.availableDiskSpace` is what the file system reports free.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoran-phone-'));
const cacheDir = path.join(root, 'cache');
fs.mkdirSync(cacheDir);

const toPath = (uri: string) => uri.replace(/^file:\/\//, '');

/** Every synchronous write of a handle, by its length. */
export const writeSizes: number[] = [];

export class File {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get name(): string {
    return path.basename(toPath(this.uri));
  }
  get exists(): boolean {
    return fs.existsSync(toPath(this.uri));
  }
  get size(): number {
    return fs.statSync(toPath(this.uri)).size;
  }
  create(): void {
    fs.writeFileSync(toPath(this.uri), new Uint8Array(0), { flag: 'wx' });
  }
  delete(): void {
    fs.rmSync(toPath(this.uri));
  }
  textSync(): string {
    return fs.readFileSync(toPath(this.uri), 'utf8');
  }
  write(text: string): void {
    fs.writeFileSync(toPath(this.uri), text, 'utf8');
  }
  async move(to: File, options?: { overwrite?: boolean }): Promise<void> {
    if (!options?.overwrite && to.exists) throw new Error(`${to.uri} exists`);
    fs.renameSync(toPath(this.uri), toPath(to.uri));
  }
  open() {
    const fd = fs.openSync(toPath(this.uri), 'r+');
    let open = true;
    let position = 0;
    return {
      get offset(): number {
        return position;
      },
      set offset(at: number) {
        position = at;
      },
      writeBytes(bytes: Uint8Array) {
        if (!open) throw new Error('File handle is closed');
        writeSizes.push(bytes.byteLength);
        position += fs.writeSync(fd, bytes, 0, bytes.byteLength, position);
      },
      close() {
        if (!open) return;
        open = false;
        fs.closeSync(fd);
      },
    };
  }
}

export class Directory {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri.endsWith('/') ? uri : `${uri}/`;
  }
  get exists(): boolean {
    return fs.existsSync(toPath(this.uri));
  }
  list(): (File | Directory)[] {
    const dir = toPath(this.uri);
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .map((e) =>
        e.isDirectory()
          ? new Directory(`file://${path.join(dir, e.name)}/`)
          : new File(`file://${path.join(dir, e.name)}`),
      );
  }
}

export class Paths {
  static get cache(): Directory {
    return new Directory(`file://${cacheDir}/`);
  }
  static get availableDiskSpace(): number {
    const s = fs.statfsSync(cacheDir);
    return s.bavail * s.bsize;
  }
}

/** Removes the directory this form writes into. */
export function removeDiskFileSystem(): void {
  fs.rmSync(root, { recursive: true, force: true });
}
