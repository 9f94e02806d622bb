/**
 * Serves a directory (the exported web build) on the simulator's origin: files by path, the
 * directory's index.html for unknown paths without an extension (the app's own routes), and
 * nothing outside the directory, symbolic links included.
 *
 * Text files go brotli- or gzip-compressed where the client accepts it (`Vary: Accept-Encoding`),
 * from the `.br`/`.gz` files the export step wrote beside them (precompress.ts) when those decode
 * to the original as it is now, else compressed here once. Every form has its own strong ETag
 * (a hash of its bytes) and the original's Last-Modified, so a reload revalidates (304). Files
 * named by their content hash may be kept for a year; the rest (index.html) is revalidated each
 * time. A Range request is answered from the original only, never from a compressed form.
 */
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip } from 'node:zlib';

import { chooseForm, compressStrong, kCodings, kSuffix, type Coding, type Form } from './encoding';
import { errorReply, header, send } from './http';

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

/** Files worth compressing: text, and fonts and icons not compressed already. */
const kCompressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.webmanifest',
]);

/** Larger files are sent as they are, from the disk, without forms kept in memory. */
const kCompressMaxBytes = 32 * 1024 * 1024;

export const isCompressible = (file: string, size: number): boolean =>
  kCompressible.has(path.extname(file).toLowerCase()) && size <= kCompressMaxBytes;

/** A name carrying the content's hash (`index-<32 hex>.js`, `font.<32 hex>.ttf`): never changes. */
const isHashedName = (file: string) => /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(path.basename(file));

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

const decompress: Record<Coding, (data: Buffer, options: object) => Promise<Buffer>> = {
  br: promisify(brotliDecompress),
  gzip: promisify(gunzip),
};

const etagOf = (data: Buffer) =>
  `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;

interface Representation {
  etag: string;
  size: number;
  /** The bytes, or null for a large original read from the disk for each request. */
  data: Buffer | null;
}

interface Served {
  /** The stat it was made for: a change of any of them makes it anew. */
  key: string;
  lastModified: string;
  mtimeS: number;
  identity: Representation;
  forms: Partial<Record<Coding, Representation>>;
}

const statKey = (st: Stats) => `${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;

/**
 * The precompressed form beside `file`, when it is a file inside the root and decodes exactly to
 * `original`; null when it is missing, stale (made from another version of the file) or broken.
 */
async function precompressed(
  root: string,
  file: string,
  coding: Coding,
  original: Buffer,
): Promise<Buffer | null> {
  try {
    const real = await fs.realpath(file + kSuffix[coding]);
    if (!inside(root, real)) return null;
    const data = await fs.readFile(real);
    // One byte more than the original is enough to tell a longer content apart.
    const decoded = await decompress[coding](data, { maxOutputLength: original.length + 1 });
    return decoded.equals(original) ? data : null;
  } catch {
    return null;
  }
}

async function makeServed(root: string, file: string, st: Stats, data: Buffer | null) {
  const served: Served = {
    key: statKey(st),
    lastModified: st.mtime.toUTCString(),
    mtimeS: Math.floor(st.mtimeMs / 1000),
    identity: {
      etag: data
        ? etagOf(data)
        : `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`,
      size: st.size,
      data,
    },
    forms: {},
  };
  if (!data) return served;
  for (const coding of kCodings) {
    const encoded =
      (await precompressed(root, file, coding, data)) ?? (await compressStrong(coding, data));
    if (encoded.length < data.length) {
      served.forms[coding] = { etag: etagOf(encoded), size: encoded.length, data: encoded };
    }
  }
  return served;
}

/** What is served for each file, by its real path, as last made. */
const cache = new Map<string, Promise<Served>>();

/** The file's forms as it is now: made again when its stat has changed since they were made. */
async function servedFor(root: string, file: string): Promise<Served> {
  const st = await fs.stat(file);
  const cached = cache.get(file);
  if (cached) {
    const served = await cached.catch(() => null);
    if (served && served.key === statKey(st)) return served;
  }
  const making = (async () => {
    if (!isCompressible(file, st.size)) return makeServed(root, file, st, null);
    // The content and its stat from one open file, so the key names what was read.
    const handle = await fs.open(file, 'r');
    try {
      const opened = await handle.stat();
      return await makeServed(root, file, opened, await handle.readFile());
    } finally {
      await handle.close();
    }
  })();
  cache.set(file, making);
  return making;
}

/** Does an `If-None-Match` list name this ETag (weak comparison, `*` for any)? */
function noneMatchHits(list: string, etag: string): boolean {
  return list
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one byte range asked for by `Range` (with `If-Range` still holding) on the original, or null
 * when the whole file is to be sent: no Range, several ranges, a form we do not read, an
 * `If-Range` naming another version.
 */
function rangeOf(req: IncomingMessage, served: Served): Range {
  const wanted = header(req, 'range');
  if (wanted === undefined || req.method !== 'GET') return null;
  const ifRange = header(req, 'if-range')?.trim();
  if (ifRange !== undefined) {
    const holds = ifRange.startsWith('"')
      ? ifRange === served.identity.etag
      : !ifRange.startsWith('W/') && Date.parse(ifRange) / 1000 === served.mtimeS;
    if (!holds) return null;
  }
  const m = /^bytes=(\d*)-(\d*)$/.exec(wanted.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  const size = served.identity.size;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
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
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  let file = inside(root, target) ? await existingFile(root, target) : null;
  if (!file && inside(root, target) && path.extname(decoded) === '') {
    file = await existingFile(root, path.join(root, 'index.html'));
  }
  if (!file) {
    send(res, errorReply(404, 'Nenalezeno'));
    return;
  }
  const served = await servedFor(root, file);
  const codings = kCodings.filter((c) => served.forms[c]);
  const range = rangeOf(req, served);
  const form: Form = range ? 'identity' : chooseForm(header(req, 'accept-encoding'), codings);
  const rep = form === 'identity' ? served.identity : served.forms[form]!;
  const headers: Record<string, string> = {
    'Cache-Control': isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: rep.etag,
    'Last-Modified': served.lastModified,
    'Accept-Ranges': 'bytes',
  };
  if (codings.length > 0) headers.Vary = 'Accept-Encoding';

  const noneMatch = header(req, 'if-none-match');
  const modifiedSince = header(req, 'if-modified-since');
  const fresh =
    noneMatch !== undefined
      ? noneMatchHits(noneMatch, rep.etag)
      : modifiedSince !== undefined && Date.parse(modifiedSince) / 1000 >= served.mtimeS;
  if (fresh) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Type'] = contentType(file);
  if (form !== 'identity') headers['Content-Encoding'] = form;
  if (range === 'unsatisfiable') {
    res.writeHead(416, {
      ...headers,
      'Content-Range': `bytes */${rep.size}`,
      'Content-Length': '0',
    });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: rep.size - 1 };
  const length = Math.max(0, end - start + 1);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${rep.size}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': String(length) });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  if (rep.data) {
    res.end(rep.data.subarray(start, end + 1));
    return;
  }
  pipeline(createReadStream(file, { start, end }), res, () => undefined);
}
