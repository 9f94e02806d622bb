import { platformFiles } from './files_impl';

/** Appends chunks to one file. */
export interface FileWriter {
  append(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; safe to call twice. */
  close(): Promise<void>;
  /** Closes (when still open) and deletes the file: what was written is not to be used. */
  discard(): Promise<void>;
}

export interface Files {
  /** The application's temporary (cache) directory, without a trailing slash. */
  tempDirectory(): Promise<string>;
  /** Opens `path` for writing, replacing any file of that name. */
  openWriter(path: string): Promise<FileWriter>;
}

let registered: Files | null = null;

/** Registers the application-directory service; throws when the platform has none. */
export function registerFiles(impl: Files = platformFiles()): void {
  registered = impl;
}

/** The registered service; fails when its registration failed at start. */
export function files(): Files {
  if (!registered) throw new Error('application directory service is not registered');
  return registered;
}
