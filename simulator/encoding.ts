/**
 * Content codings of the simulator's replies: which of the forms it has the client accepts
 * (`Accept-Encoding` with its q-values), how each form is made, and the compression of the
 * lock API's JSON replies.
 */
import type { ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib';

/** The codings the simulator makes, best first: the one chosen when the client rates both alike. */
export const kCodings = ['br', 'gzip'] as const;
export type Coding = (typeof kCodings)[number];
export type Form = Coding | 'identity';

/** The file name suffix of each precompressed form beside its original. */
export const kSuffix: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** A JSON reply shorter than this goes as it is: the coding would save a few hundred bytes. */
export const kApiCompressMin = 1024;

function ratings(acceptEncoding: string): Map<string, number> {
  const rated = new Map<string, number>();
  for (const item of acceptEncoding.split(',')) {
    const [name, ...params] = item.split(';').map((s) => s.trim());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q\s*=\s*([01](?:\.\d{0,3})?)$/i.exec(p);
      if (m) q = Math.min(1, Number(m[1]));
      else if (/^q\s*=/i.test(p)) q = 0; // An unreadable weight does not make a coding acceptable.
    }
    const key = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    // The first mention of a coding counts.
    if (!rated.has(key)) rated.set(key, q);
  }
  return rated;
}

/**
 * The form to send of those `available`, for the request's `Accept-Encoding`: the highest-rated
 * coding with a weight above 0 (`br` on a tie), else the original. No header, one that names
 * nothing we have, and one that refuses everything (`identity;q=0` too) all get the original: a
 * 406 would only keep the file from a client that can read it as it is.
 */
export function chooseForm(acceptEncoding: string | undefined, available: readonly Coding[]): Form {
  if (acceptEncoding === undefined) return 'identity';
  const rated = ratings(acceptEncoding);
  const star = rated.get('*');
  let best: Coding | null = null;
  let bestQ = 0;
  for (const coding of kCodings) {
    if (!available.includes(coding)) continue;
    const q = rated.get(coding) ?? star ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best ?? 'identity';
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compression as the export step makes it, the strongest settings, once per file; off the event
 * loop, since a large script takes a second or more.
 */
export function compressStrong(coding: Coding, data: Buffer): Promise<Buffer> {
  return coding === 'br'
    ? brotliAsync(data, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzipAsync(data, { level: zlib.Z_BEST_COMPRESSION });
}

/** Compression of a reply made per request: fast settings. */
function compressFast(coding: Coding, data: Buffer): Buffer {
  return coding === 'br'
    ? brotliCompressSync(data, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
      })
    : gzipSync(data, { level: 6 });
}

/** `Vary` with `Accept-Encoding` added to what the response already varies by. */
export function varyWithEncoding(res: ServerResponse, headers: Record<string, string>): string {
  const before = [res.getHeader('vary'), headers.Vary].filter((v) => v !== undefined).join(', ');
  return before ? `${before}, Accept-Encoding` : 'Accept-Encoding';
}

const compressed = new WeakSet<ServerResponse>();

/** Lets `send` compress this response's JSON reply where the client accepts it. */
export function compressJsonReplies(res: ServerResponse): void {
  compressed.add(res);
}

/**
 * The reply's headers and body as sent on `res`: JSON of at least `kApiCompressMin` bytes
 * compressed, where `compressJsonReplies` allowed it and the client accepts a coding.
 */
export function encodeReply(
  res: ServerResponse,
  headers: Record<string, string>,
  body: Buffer,
): { headers: Record<string, string>; body: Buffer } {
  const type = headers['Content-Type'] ?? '';
  if (
    !compressed.has(res) ||
    body.length < kApiCompressMin ||
    !type.startsWith('application/json') ||
    headers['Content-Encoding'] !== undefined
  ) {
    return { headers, body };
  }
  const varied = { ...headers, Vary: varyWithEncoding(res, headers) };
  const accept = res.req.headers['accept-encoding'];
  const form = chooseForm(Array.isArray(accept) ? accept.join(',') : accept, kCodings);
  if (form === 'identity') return { headers: varied, body };
  const encoded = compressFast(form, body);
  if (encoded.length >= body.length) return { headers: varied, body };
  return { headers: { ...varied, 'Content-Encoding': form }, body: encoded };
}
