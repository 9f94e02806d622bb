/** Appends chunks to one file. */
export interface FileWriter {
  /** Writes `chunk` after what was written; once this settles the caller may reuse the array. */
  append(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; safe to call twice. */
  close(): Promise<void>;
  /** Closes (when still open) and deletes the file: what was written is not to be used. */
  discard(): Promise<void>;
}

export interface Files {
  /** The application's temporary (cache) directory, without a trailing slash. */
  tempDirectory(): Promise<string>;
  /**
   * Opens `path` for writing, replacing any file of that name; with `append`, a file already
   * there is kept and the writing goes on after its end.
   */
  openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  /** The size of the file `path` in bytes, or null when there is none. */
  size(path: string): Promise<number | null>;
  /**
   * Renames the file `from` to `to` in the same directory, replacing `to`; whoever has the old
   * `to` open goes on reading the old one.
   */
  move(from: string, to: string): Promise<void>;
  /** The UTF-8 text of the file `path`, or null when there is none. */
  readText(path: string): Promise<string | null>;
  /** Writes `text` to `path` as UTF-8, replacing the file. */
  writeText(path: string, text: string): Promise<void>;
  /** The names of the files directly in `dir` (not its directories). */
  list(dir: string): Promise<string[]>;
  /** Deletes the file `path`; a file that is not there is no failure. */
  remove(path: string): Promise<void>;
  /** The bytes free for the application where `dir` lies, or null where the platform does not tell. */
  freeBytes(dir: string): Promise<number | null>;
}

/** The API of each platform form (files_impl*.ts, their default export). */
export interface FilesForm {
  /** The platform's service; throws where a native module it needs is missing. */
  files(): Files;
}

let registered: Files | null = null;

/**
 * The platform's form, loaded only when asked for, so that a missing native module fails the
 * guarded registration at start instead of the import of the update service.
 */
function loadPlatformFiles(): Files {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./files_impl') as typeof import('./files_impl')).default.files();
}

/** Registers the application-directory service; throws when the platform has none. */
export function registerFiles(impl?: Files): void {
  registered = impl ?? loadPlatformFiles();
}

/** The registered service; fails when its registration failed at start. */
export function files(): Files {
  if (!registered) throw new Error('application directory service is not registered');
  return registered;
}
