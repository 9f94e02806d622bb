/**
 * Serves a directory (the exported web build) on the simulator's origin: files by path, the
 * directory's index.html for unknown paths without an extension (the app's own routes), and
 * nothing outside the directory, symbolic links included.
 */
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';

import { errorReply, send } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The lookup uses the lower-cased extension, so `LOGO.PNG` gives `image/png`; an extension missing
 * from the table, or none at all, falls back to plain bytes.
 */
export const contentType = (file: string) =>
  TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/** Is `target` the root itself or inside it? */
function inside(root: string, target: string): boolean {
  // The separator matters: with root `/srv/web`, a bare prefix test would also accept the sibling
  // `/srv/web-old`.
  return target === root || target.startsWith(root + path.sep);
}

/**
 * Links are resolved before the `inside` test, so a link leading out of the root gives null.
 * `root` must itself be a real path for that comparison to hold. A directory recurses into its
 * `index.html`, and a path that can't be resolved ends as null.
 */
async function existingFile(root: string, candidate: string): Promise<string | null> {
  try {
    const real = await fs.realpath(candidate);
    if (!inside(root, real)) return null;
    const stat = await fs.stat(real);
    if (stat.isFile()) return real;
    if (stat.isDirectory()) return existingFile(root, path.join(real, 'index.html'));
    return null;
  } catch {
    return null;
  }
}

export async function serveStatic(
  rootDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, errorReply(405, 'Nepovolená metoda', { Allow: 'GET, HEAD' }));
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    send(res, errorReply(400, 'Chybné kódování adresy'));
    return;
  }
  if (decoded.includes('\0')) {
    send(res, errorReply(400, 'Chybné kódování adresy'));
    return;
  }
  let root: string;
  try {
    root = await fs.realpath(rootDir);
  } catch {
    send(res, errorReply(404, 'Nenalezeno'));
    return;
  }
  // The leading slash makes `normalize` drop any `..` above the top: `/../../etc/passwd` becomes
  // `/etc/passwd`, which then resolves under the root.
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  let file = inside(root, target) ? await existingFile(root, target) : null;
  // `/settings/42` has no extension and gets the app's index, while a missing `/app/old.js` stays
  // a 404.
  if (!file && inside(root, target) && path.extname(decoded) === '') {
    file = await existingFile(root, path.join(root, 'index.html'));
  }
  if (!file) {
    send(res, errorReply(404, 'Nenalezeno'));
    return;
  }
  const stat = await fs.stat(file);
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': String(stat.size),
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The 200 header is already out, so a failed read can't become an error reply; `pipeline`
  // destroys both streams and the callback has nothing left to do.
  pipeline(createReadStream(file), res, () => undefined);
}
