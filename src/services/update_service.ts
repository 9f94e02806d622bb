/**
 * Self-update: the release query, version comparison, the streamed package download into the
 * temporary directory, and the native updater's channel.
 */
import { appInfo as platformAppInfo, type AppInfo } from '../platform/app_info';
import { ChannelDecodeError, MethodChannel, type ChannelValue } from '../platform/channel';
import {
  defineChannel,
  type ArgsOf,
  type ReplyOf,
  type ReplySpec,
} from '../platform/channel_contract';
import { files as registeredFiles, type Files, type FileWriter } from '../platform/files';
import {
  createHttpClient,
  HttpRedirectError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpClient,
  type RedirectRefusal,
  type StreamedResponse,
} from '../platform/http';
import {
  decodeObject,
  defaultEndpoint,
  isAllowedUrl,
  isDevelopmentBuild,
  kMsgNoAnswer,
  msgStatus,
  optString,
  wholeNumber,
} from './server';

/** Whether this build updates itself at all. */
export const kAktualizujeSamo = true;

export const kUpdateChannel = 'kelvoran/aktualizace';

/** A text reply: nothing reads as "", another kind fails the call. */
const textReply = (method: string): ReplySpec<string> => ({
  kind: 'text',
  read(v) {
    if (v === null || v === undefined) return '';
    if (typeof v !== 'string') throw wrongKind(method, v, 'a text');
    return v;
  },
});

/** A reply nobody reads. */
const kIgnored: ReplySpec<void> = { kind: 'any', read: () => undefined };

/**
 * The update channel: every method, its argument keys in wire order with their kinds, and how
 * its reply is read. docs/native-channels.md lists the same table for the phone's side.
 */
export const kUpdateChannelDef = defineChannel(kUpdateChannel, {
  stav: { args: null, reply: textReply('stav') },
  log: { args: null, reply: textReply('log') },
  ticheZakazano: {
    args: null,
    reply: {
      kind: 'boolean',
      read(v): boolean {
        if (v === null || v === undefined) return false;
        if (typeof v !== 'boolean') throw wrongKind('ticheZakazano', v, 'a boolean');
        return v;
      },
    },
  },
  zakazTiche: { args: null, reply: kIgnored },
  povolTiche: { args: null, reply: kIgnored },
  nainstaluj: { args: { cesta: 'text', verze: 'text' }, reply: kIgnored },
});

type UpdateMethods = typeof kUpdateChannelDef.methods;

const kCheckTimeoutMs = 10_000;

/** A download that brings no bytes for this long fails. */
export const kDownloadIdleMs = 30_000;

/**
 * The package is written in parts of this size: the phone's fetch brings 8 KiB at a time, and
 * each write is a synchronous call on the JavaScript thread.
 */
export const kWriteBytes = 256 * 1024;

const kMiB = 1048576;

/** The package's file name in the temporary directory. */
const packageName = (version: string) => `Kelvoran-${version}.apk`;
const kPackageName = /^Kelvoran-[A-Za-z0-9._+-]+\.apk$/;

/** Packages handed to the installer in this run: the installer may still be reading them. */
const handedToInstaller = new Set<string>();

/** The refusal when the phone has too little room for the package. */
export function msgNoRoom(bytes: number): string {
  return `Na telefonu není dost místa pro aktualizaci (potřeba ${Math.ceil(bytes / kMiB)} MB)`;
}

const kMsgUnverifiable = 'Balíček nelze ověřit: přišel zakódovaný a bez známé velikosti';

const kMsgInsecureUrl = 'Balíček nelze stáhnout z nezabezpečené adresy';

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
function downloadFailure(e: unknown): unknown {
  if (e instanceof HttpRedirectError) return new Error(kRedirectMessages[e.refusal]);
  if (e instanceof HttpTimeoutError || e instanceof HttpTransportError) {
    return new Error(kMsgNoAnswer);
  }
  return e;
}

/** The body ended, or broke off, before the length it had to reach (when one is known). */
function incomplete(count: number, least: number | null): Error {
  return new Error(
    least === null
      ? `Balíček nedorazil celý (${count} B)`
      : `Balíček nedorazil celý (${count} B z ${least} B)`,
  );
}

/** The release query; a function because the server origin is resolved on first use. */
export function kUpdateUrl(): string {
  return `${defaultEndpoint()}?action=latest`;
}

/** One published release. */
export class AppRelease {
  private constructor(
    readonly version: string,
    readonly url: string,
    readonly size: number,
  ) {}

  /**
   * Reads a decoded JSON object; a non-text `version` or `url` throws a ReplyShapeError. A
   * `size` that is no finite number, or too large to be exact as a whole number, reads as 0.
   */
  static fromJson(o: Record<string, unknown>): AppRelease {
    return new AppRelease(
      optString(o, 'version', ''),
      optString(o, 'url', ''),
      wholeNumber(o.size) ?? 0,
    );
  }

  /** "15 MB", rounded to whole mebibytes; empty for an unknown size. */
  get sizeLabel(): string {
    if (this.size < 1) return '';
    return `${Math.round(this.size / 1048576)} MB`;
  }
}

const kInt64Min = -(2n ** 63n);
const kInt64Max = 2n ** 63n - 1n;
const kUint64Max = 2n ** 64n - 1n;

/**
 * One version part as a signed 64-bit number: optional sign, then decimal digits or "0x" and
 * hexadecimal digits. Anything else, and a decimal beyond the 64-bit range, counts as 0. A
 * hexadecimal part is read as 64 bits, as the platform's integer parser does.
 */
function versionPart(part: string | undefined): bigint {
  if (part === undefined) return 0n;
  const m = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/.exec(part.trim());
  if (!m) return 0n;
  const negative = m[1] === '-';
  if (m[2] !== undefined) {
    const magnitude = BigInt(`0x${m[2]}`);
    if (magnitude > kUint64Max) return 0n;
    return BigInt.asIntN(64, negative ? -magnitude : magnitude);
  }
  const magnitude = BigInt(m[3]);
  const value = negative ? -magnitude : magnitude;
  return value < kInt64Min || value > kInt64Max ? 0n : value;
}

/** -1 when `a` is older than `b`, 0 when equal, 1 when newer; dotted parts compared as numbers. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = a.split('.');
  const pb = b.split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = versionPart(pa[i]);
    const y = versionPart(pb[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * The version names the package file, so it must be one plain file-name component: letters,
 * digits, ".", "_", "+" and "-", and neither "." nor "..".
 */
export function isSafeVersion(version: string): boolean {
  return /^[A-Za-z0-9._+-]+$/.test(version) && version !== '.' && version !== '..';
}

export interface DownloadedFile {
  path: string;
}

export interface UpdateServiceOptions {
  http?: HttpClient;
  /** The release query's address; defaults to {@link kUpdateUrl}. */
  updateUrl?: string;
  appInfo?: AppInfo;
  files?: () => Files;
  channel?: MethodChannel;
  /** Limit of the release query, 10 s. */
  timeoutMs?: number;
  /** Allows plain http: package addresses on loopback. */
  development?: boolean;
  /** The download's idle time-out, {@link kDownloadIdleMs}. */
  idleTimeoutMs?: number;
  /** Whether the build updates itself; defaults to {@link kAktualizujeSamo}. */
  aktualizujeSamo?: boolean;
}

/**
 * The server refused the package (a status other than 200): the one failure the member reads as
 * the general error's text, "Exception: Server vrátil {status}".
 */
export class DownloadRefused extends Error {}

export class UpdateService {
  private readonly http: HttpClient;
  private readonly updateUrl: string | undefined;
  private readonly appInfo: AppInfo;
  private readonly files: () => Files;
  private readonly channel: MethodChannel;
  private readonly timeoutMs: number;
  private readonly development: boolean;
  private readonly aktualizujeSamo: boolean;
  private readonly idleMs: number;

  constructor(opts: UpdateServiceOptions = {}) {
    this.http = opts.http ?? createHttpClient();
    this.updateUrl = opts.updateUrl;
    this.appInfo = opts.appInfo ?? platformAppInfo;
    this.files = opts.files ?? registeredFiles;
    this.channel = opts.channel ?? new MethodChannel(kUpdateChannelDef);
    this.timeoutMs = opts.timeoutMs ?? kCheckTimeoutMs;
    this.development = opts.development ?? isDevelopmentBuild;
    this.aktualizujeSamo = opts.aktualizujeSamo ?? kAktualizujeSamo;
    this.idleMs = opts.idleTimeoutMs ?? kDownloadIdleMs;
  }

  /** A release newer than the running version, or null; never fails. */
  async check(): Promise<AppRelease | null> {
    if (!this.aktualizujeSamo) return null;
    try {
      const own = await this.appInfo.version();
      const reply = await this.http.send({
        method: 'GET',
        url: this.updateUrl ?? kUpdateUrl(),
        timeoutMs: this.timeoutMs,
      });
      if (reply.status !== 200) return null;
      const body = decodeObject(reply.body);
      if (body === null) return null;
      const release = AppRelease.fromJson(body);
      if (!release.version || !release.url) return null;
      if (!this.acceptable(release)) return null;
      return compareVersions(own, release.version) === -1 ? release : null;
    } catch {
      return null;
    }
  }

  /** A release is only downloaded from an allowed address into a plain file name. */
  private acceptable(release: AppRelease): boolean {
    return isSafeVersion(release.version) && isAllowedUrl(release.url, this.development);
  }

  /**
   * Streams the package into "{temp}/Kelvoran-{version}.apk", reporting received ÷ expected
   * bytes for each chunk and writing in parts of {@link kWriteBytes}. Older packages in the
   * directory are deleted first, except those handed to the installer; the reply must not be
   * cached on the way, and the package must fit the free space where the platform tells it.
   * Every redirect must lead to an address the release's own address could be; a stream that
   * brings no bytes for {@link kDownloadIdleMs} fails. A body sent unencoded with a declared
   * length is whole when it reaches that length, whatever the release's size says; without one
   * (or encoded) it must not be shorter than the size, which is otherwise only the progress's
   * total. An encoded body with neither is refused where the platform's decoder takes a
   * truncated one as whole. Any failure deletes the partial file.
   */
  async download(release: AppRelease, onProgress: (p: number) => void): Promise<DownloadedFile> {
    if (!isSafeVersion(release.version)) {
      throw new Error(`Neplatná verze balíčku: ${JSON.stringify(release.version)}`);
    }
    const allowed = (url: string) => isAllowedUrl(url, this.development);
    if (!allowed(release.url)) throw new Error(kMsgInsecureUrl);
    const files = this.files();
    const dir = await files.tempDirectory();
    const path = `${dir}/${packageName(release.version)}`;
    await this.removeOlderPackages(files, dir, path);
    let reply: StreamedResponse;
    try {
      reply = await this.http.getStream(release.url, {
        allowRedirect: allowed,
        idleTimeoutMs: this.idleMs,
        noStore: true,
      });
    } catch (e) {
      throw downloadFailure(e);
    }
    let writer: FileWriter | null = null;
    try {
      if (reply.status !== 200) throw new DownloadRefused(msgStatus(reply.status));
      const needed = Math.max(
        release.size,
        reply.contentEncoding === null ? (reply.contentLength ?? 0) : 0,
      );
      if (needed > 0) {
        const free = await files.freeBytes(dir);
        if (free !== null && free < needed) throw new Error(msgNoRoom(needed));
      }
      writer = await files.openWriter(path);
      await this.receive(reply, writer, release.size, onProgress);
      await writer.close();
      return { path };
    } catch (e) {
      reply.cancel();
      if (writer) await writer.discard().catch(() => undefined);
      throw downloadFailure(e);
    }
  }

  private async receive(
    reply: StreamedResponse,
    writer: FileWriter,
    size: number,
    onProgress: (p: number) => void,
  ): Promise<void> {
    // An encoded body arrives decoded: its declared length counts other bytes. The transport
    // ends an unencoded body at its declared length, so a body that runs past it was decoded
    // although no encoding shows (a browser hides Content-Encoding from another origin's reply).
    let declared = reply.contentEncoding === null ? reply.contentLength : null;
    const least = () => declared ?? (size > 0 ? size : null);
    const total = reply.contentLength ?? size;
    let count = 0;
    // Chunks are gathered here and written kWriteBytes at a time; the array is reused, since a
    // writer is done with it once its append has settled.
    const part = new Uint8Array(kWriteBytes);
    let filled = 0;
    try {
      for await (const chunk of reply.chunks) {
        count += chunk.byteLength;
        if (declared !== null && count > declared) declared = null;
        let at = 0;
        while (at < chunk.byteLength) {
          const n = Math.min(kWriteBytes - filled, chunk.byteLength - at);
          part.set(chunk.subarray(at, at + n), filled);
          filled += n;
          at += n;
          if (filled === kWriteBytes) {
            await writer.append(part);
            filled = 0;
          }
        }
        if (total > 0) onProgress(count / total);
      }
    } catch (e) {
      throw e instanceof HttpTransportError ? incomplete(count, least()) : e;
    }
    const whole = least();
    if (whole !== null && count < whole) throw incomplete(count, whole);
    // Decoded bytes alone cannot show that an encoded body was cut short: only a decoder that
    // checks the end can, or a length to reach.
    const encoded = reply.contentEncoding !== null || declared !== reply.contentLength;
    if (encoded && whole === null && !reply.encodedEndChecked) throw new Error(kMsgUnverifiable);
    if (filled > 0) await writer.append(part.subarray(0, filled));
  }

  /**
   * Deletes the packages of earlier downloads from `dir`, but never one handed to the installer
   * in this run nor the one about to be written (it is replaced). A failure deletes nothing more
   * and does not stop the download.
   */
  private async removeOlderPackages(files: Files, dir: string, keep: string): Promise<void> {
    try {
      for (const name of await files.list(dir)) {
        const path = `${dir}/${name}`;
        if (!kPackageName.test(name) || path === keep || handedToInstaller.has(path)) continue;
        await files.remove(path);
      }
    } catch {
      // An old package left behind costs room, not the update.
    }
  }

  /** Hands the package to the phone's installer. */
  install(file: DownloadedFile, version: string): Promise<void> {
    handedToInstaller.add(file.path);
    return this.call('nainstaluj', { cesta: file.path, verze: version });
  }

  stav(): Promise<string> {
    return this.call('stav', null);
  }

  log(): Promise<string> {
    return this.call('log', null);
  }

  ticheZakazano(): Promise<boolean> {
    return this.call('ticheZakazano', null);
  }

  zakazTiche(): Promise<void> {
    return this.call('zakazTiche', null);
  }

  povolTiche(): Promise<void> {
    return this.call('povolTiche', null);
  }

  /** Closes the HTTP client; a download still running fails. */
  dispose(): void {
    this.http.close();
  }

  /** One call of the updater; every failure fails it, a reply of the wrong kind too. */
  private async call<M extends keyof UpdateMethods>(
    method: M,
    args: ArgsOf<UpdateMethods[M]>,
  ): Promise<ReplyOf<UpdateMethods[M]>> {
    const spec: ReplySpec<unknown> = kUpdateChannelDef.methods[method].reply;
    return spec.read(await this.channel.invokeMethod(method, args)) as ReplyOf<UpdateMethods[M]>;
  }
}

/** An answer of the updater of a kind its method does not give: an unreadable reply. */
function wrongKind(method: string, value: ChannelValue, expected: string): ChannelDecodeError {
  return new ChannelDecodeError(
    `${method}: the updater answered ${typeof value}, expected ${expected}`,
  );
}
