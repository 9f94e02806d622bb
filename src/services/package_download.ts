/**
 * The package download's pieces: the package's file names, the part kept for a later download to
 * go on from, and the member's words for the ways a download fails.
 */
import type { Files } from '../platform/files';
import {
  HttpRedirectError,
  HttpTimeoutError,
  HttpTransportError,
  type RedirectRefusal,
  type StreamedResponse,
} from '../platform/http';
import { kMsgNoAnswer } from './server';

const kMiB = 1048576;

/** The package's file name in the temporary directory. */
export const packageName = (version: string) => `Kelvoran-${version}.apk`;
/** A package, or the part of one being downloaded and its record. */
export const kPackageName = /^Kelvoran-[A-Za-z0-9._+-]+\.apk(?:\.part(?:\.json)?)?$/;

/** What is kept beside a part, so that a later download can ask for the rest of the same file. */
export interface PartRecord {
  /** The address it came from. */
  url: string;
  /** The server's name for the file's content: a strong ETag, or its Last-Modified. */
  validator: string;
  /** The whole file's length. */
  total: number;
}

/** A part that a download may go on from. */
export interface KeptPart extends PartRecord {
  bytes: number;
}

/** The part at `part`, when its record says it is of `url` and it is shorter than its file. */
export async function keptPart(
  files: Files,
  part: string,
  record: string,
  url: string,
): Promise<KeptPart | null> {
  try {
    const text = await files.readText(record);
    const bytes = await files.size(part);
    if (text === null || bytes === null || bytes === 0) return null;
    const r = JSON.parse(text) as Partial<PartRecord>;
    if (r.url !== url || typeof r.validator !== 'string' || r.validator === '') return null;
    if (!Number.isSafeInteger(r.total) || bytes >= r.total!) return null;
    return { url, validator: r.validator, total: r.total!, bytes };
  } catch {
    return null;
  }
}

/**
 * The reply's name for the file's content, good for If-Range: a strong ETag, else its
 * Last-Modified; none for a weak ETag alone or neither.
 */
export function validatorOf(reply: StreamedResponse): string | null {
  const etag = reply.header('etag')?.trim() ?? '';
  if (/^"[^"]*"$/.test(etag)) return etag;
  const modified = reply.header('last-modified')?.trim() ?? '';
  return modified === '' ? null : modified;
}

/** Whether a 206 reply is the rest of `kept`, byte for byte where it stopped, of the same file. */
export function continues(reply: StreamedResponse, kept: KeptPart): boolean {
  if (reply.contentEncoding !== null || validatorOf(reply) !== kept.validator) return false;
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.header('content-range')?.trim() ?? '');
  if (!m) return false;
  const [first, last, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const rest = kept.total - kept.bytes;
  return (
    first === kept.bytes &&
    last === kept.total - 1 &&
    total === kept.total &&
    (reply.contentLength === null || reply.contentLength === rest)
  );
}

/** Writing the package failed (the disk full, say): the part is not to be kept. */
export class WriteFailure extends Error {
  constructor(override readonly cause: unknown) {
    super('write failed');
  }
}

/** The refusal when the phone has too little room for the package. */
export function msgNoRoom(bytes: number): string {
  return `Na telefonu není dost místa pro aktualizaci (potřeba ${Math.ceil(bytes / kMiB)} MB)`;
}

export const kMsgUnverifiable = 'Balíček nelze ověřit: přišel zakódovaný a bez známé velikosti';

export const kMsgInsecureUrl = 'Balíček nelze stáhnout z nezabezpečené adresy';

/** The member's words for each redirect that is not followed. */
const kRedirectMessages: Record<RedirectRefusal, string> = {
  unsafe: kMsgInsecureUrl,
  tooMany: 'Balíček nelze stáhnout: příliš mnoho přesměrování',
  noLocation: 'Balíček nelze stáhnout: přesměrování bez adresy',
  malformed: 'Balíček nelze stáhnout: přesměrování na neplatnou adresu',
  unfollowable: 'Balíček nelze stáhnout: přesměrování se nepodařilo sledovat',
};

/**
 * The member's words for a refused redirect and for a server that does not answer; the
 * transport's own words (English, and the platform's) never reach the member.
 */
export function downloadFailure(e: unknown): unknown {
  if (e instanceof HttpRedirectError) return new Error(kRedirectMessages[e.refusal]);
  if (e instanceof HttpTimeoutError || e instanceof HttpTransportError) {
    return new Error(kMsgNoAnswer);
  }
  return e;
}

/** The body ended, or broke off, before the length it had to reach (when one is known). */
export function incomplete(count: number, least: number | null): Error {
  return new Error(
    least === null
      ? `Balíček nedorazil celý (${count} B)`
      : `Balíček nedorazil celý (${count} B z ${least} B)`,
  );
}
