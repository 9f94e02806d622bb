import type { Files, FilesForm } from './files';

/** Bytes written by the browser build, per path; the browser keeps no package, only its size. */
export const webWrittenSizes = new Map<string, number>();

/** The small texts the browser build wrote, per path (kept for the page's life). */
const texts = new Map<string, string>();
const utf8 = new TextEncoder();

/**
 * The browser has no file system for the app: the download is counted chunk by chunk and
 * dropped, so the updater stand-in can see what it was handed.
 */
function platformFiles(): Files {
  return {
    async tempDirectory() {
      return '/tmp';
    },
    async openWriter(path, options) {
      if (!(options?.append && webWrittenSizes.has(path))) webWrittenSizes.set(path, 0);
      return {
        async append(chunk) {
          webWrittenSizes.set(path, (webWrittenSizes.get(path) ?? 0) + chunk.byteLength);
        },
        async close() {},
        async discard() {
          webWrittenSizes.delete(path);
        },
      };
    },
    async list(dir) {
      const inDir = `${dir}/`;
      return [...webWrittenSizes.keys(), ...texts.keys()]
        .filter((p) => p.startsWith(inDir) && !p.slice(inDir.length).includes('/'))
        .map((p) => p.slice(inDir.length));
    },
    async remove(path) {
      webWrittenSizes.delete(path);
      texts.delete(path);
    },
    async size(path) {
      const text = texts.get(path);
      return (
        webWrittenSizes.get(path) ?? (text === undefined ? null : utf8.encode(text).byteLength)
      );
    },
    async move(from, to) {
      const bytes = webWrittenSizes.get(from);
      if (bytes === undefined) throw new Error(`${from} does not exist`);
      webWrittenSizes.delete(from);
      webWrittenSizes.set(to, bytes);
    },
    async readText(path) {
      return texts.get(path) ?? null;
    },
    async writeText(path, text) {
      texts.set(path, text);
    },
    // The browser keeps nothing, so it needs no room.
    async freeBytes() {
      return null;
    },
  };
}

export default { files: platformFiles } satisfies FilesForm;
