/**
 * Self-update: the release query, the streamed package download into the temporary directory and
 * the hand-over to the native updater. The release record and version comparison are in
 * release.ts, the download's pieces in package_download.ts, the updater's channel in
 * update_channel.ts.
 */
import { appInfo as platformAppInfo, type AppInfo } from '../platform/app_info';
import { MethodChannel, PlatformError } from '../platform/channel';
import type { ArgsOf, ReplyOf, ReplySpec } from '../platform/channel_contract';
import { files as registeredFiles, type Files, type FileWriter } from '../platform/files';
import {
  createHttpClient,
  HttpTransportError,
  type HttpClient,
  type StreamedResponse,
} from '../platform/http';
import {
  continues,
  downloadFailure,
  incomplete,
  keptPart,
  kMsgInsecureUrl,
  kMsgUnverifiable,
  kPackageName,
  msgNoRoom,
  packageName,
  validatorOf,
  WriteFailure,
  type KeptPart,
  type PartRecord,
} from './package_download';
import { AppRelease, compareVersions, isSafeVersion } from './release';
import {
  decodeObject,
  defaultEndpoint,
  isAllowedUrl,
  isDevelopmentBuild,
  msgStatus,
} from './server';
import { kUpdateChannelDef, type UpdateMethods } from './update_channel';

export { msgNoRoom } from './package_download';
export { AppRelease, compareVersions, isSafeVersion } from './release';
export { kUpdateChannel, kUpdateChannelDef } from './update_channel';

/** Whether this build updates itself at all. */
export const kAktualizujeSamo = true;

const kCheckTimeoutMs = 10_000;

/** A download that brings no bytes for this long fails. */
export const kDownloadIdleMs = 30_000;

/**
 * The package is written in parts of this size: the phone's fetch brings 8 KiB at a time, and
 * each write is a synchronous call on the JavaScript thread.
 */
export const kWriteBytes = 256 * 1024;

/**
 * The updater's refusals of the package itself (docs/native-channels.md): another application,
 * another signer, another version name, a version code not above the installed one, a broken
 * package.
 */
export const kRefusedPackage = new Set([
  'BALICEK_CIZI',
  'PODPIS_CIZI',
  'VERZE_JINA',
  'VERZE_NIZSI',
  'BALICEK_POSKOZENY',
]);

/** Packages handed to the installer in this run: the installer may still be reading them. */
const handedToInstaller = new Set<string>();

/** The release query; a function because the server origin is resolved on first use. */
export function kUpdateUrl(): string {
  return `${defaultEndpoint()}?action=latest`;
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
   * bytes for each chunk and writing in parts of {@link kWriteBytes}. The bytes go to
   * "….apk.part" first, and only a part that is whole and checked is renamed to the package's
   * name, so the installer is never handed a part (nor a file rewritten under it). A transfer
   * that breaks off keeps its part when the server named the file (a strong ETag or its
   * Last-Modified) and declared its length: the next download of the same address asks for the
   * rest with Range and If-Range, and appends only a 206 whose Content-Range continues the part
   * exactly and whose validator is the same; a server that ignores the range, or whose file
   * changed, answers the whole file and the download starts over. Older packages in the directory
   * are deleted first, except those handed to the installer; the reply must not be cached on the
   * way, and what is still to come plus as much again for the installer's copy must fit the free
   * space where the platform tells it. Every redirect must lead to an address the release's own
   * address could be; a stream that brings no bytes for {@link kDownloadIdleMs} fails. A body
   * sent unencoded with a declared length is whole when it reaches that length, whatever the
   * release's size says; without one (or encoded) it must not be shorter than the size, which is
   * otherwise only the progress's total. An encoded body with neither is refused where the
   * platform's decoder takes a truncated one as whole. A failure that leaves nothing to resume
   * from, a failed write among them, deletes the part.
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
    const part = `${path}.part`;
    const record = `${part}.json`;
    await this.removeOlderPackages(files, dir, [path, part, record]);
    const forget = async () => {
      await files.remove(record);
      await files.remove(part);
    };

    const request = async (from: KeptPart | null): Promise<StreamedResponse> => {
      try {
        return await this.http.getStream(release.url, {
          allowRedirect: allowed,
          idleTimeoutMs: this.idleMs,
          noStore: true,
          ...(from
            ? { headers: { Range: `bytes=${from.bytes}-`, 'If-Range': from.validator } }
            : {}),
        });
      } catch (e) {
        throw downloadFailure(e);
      }
    };
    let kept = await keptPart(files, part, record, release.url);
    let reply = await request(kept);
    if (kept && !(reply.status === 206 && continues(reply, kept))) {
      // The server sent the whole file (it ignores ranges, or its file changed) or a range that
      // does not continue this part: never splice two files, start over.
      await forget();
      if (reply.status !== 200) {
        reply.cancel();
        kept = null;
        reply = await request(null);
      }
      kept = null;
    }
    const from = kept?.bytes ?? 0;

    let writer: FileWriter | null = null;
    let resumable = kept !== null;
    try {
      if (from === 0 && reply.status !== 200) throw new DownloadRefused(msgStatus(reply.status));
      const declared = reply.contentEncoding === null ? reply.contentLength : null;
      const whole = kept ? kept.total : declared;
      const needed = Math.max(release.size, whole ?? 0);
      if (needed > 0) {
        const free = await files.freeBytes(dir);
        const room = needed - from + needed;
        if (free !== null && free < room) throw new Error(msgNoRoom(room));
      }
      if (!kept) {
        const validator = validatorOf(reply);
        resumable = validator !== null && whole !== null && whole > 0;
        if (resumable) {
          const kept: PartRecord = { url: release.url, validator: validator!, total: whole! };
          await files.writeText(record, JSON.stringify(kept));
        } else {
          await files.remove(record);
        }
      }
      writer = await files.openWriter(part, { append: from > 0 });
      const total = kept ? kept.total : (reply.contentLength ?? release.size);
      const seen = { overran: false };
      try {
        await this.receive(reply, writer, release.size, seen, (n) => {
          if (total > 0) onProgress((from + n) / total);
        });
      } finally {
        // A body that ran past its declared length came decoded: its bytes are not the file's
        // that a range would count, so there is nothing to go on from.
        if (seen.overran) resumable = false;
      }
      await writer.close();
      const bytes = await files.size(part);
      if (kept && bytes !== kept.total) {
        resumable = false;
        throw new Error(`Balíček nedorazil celý (${bytes} B z ${kept.total} B)`);
      }
      await files.remove(record);
      await files.move(part, path);
      return { path };
    } catch (e) {
      reply.cancel();
      if (e instanceof WriteFailure) resumable = false;
      if (writer && resumable) await writer.close().catch(() => undefined);
      else {
        if (writer) await writer.discard().catch(() => undefined);
        await forget().catch(() => undefined);
      }
      throw downloadFailure(e instanceof WriteFailure ? e.cause : e);
    }
  }

  private async receive(
    reply: StreamedResponse,
    writer: FileWriter,
    size: number,
    seen: { overran: boolean },
    onReceived: (count: number) => void,
  ): Promise<void> {
    // An encoded body arrives decoded: its declared length counts other bytes. The transport
    // ends an unencoded body at its declared length, so a body that runs past it was decoded
    // although no encoding shows (a browser hides Content-Encoding from another origin's reply).
    let declared = reply.contentEncoding === null ? reply.contentLength : null;
    const least = () => declared ?? (size > 0 && reply.status === 200 ? size : null);
    let count = 0;
    // Chunks are gathered here and written kWriteBytes at a time; the array is reused, since a
    // writer is done with it once its append has settled.
    const part = new Uint8Array(kWriteBytes);
    let filled = 0;
    const write = async (bytes: Uint8Array) => {
      try {
        await writer.append(bytes);
      } catch (e) {
        throw new WriteFailure(e);
      }
    };
    try {
      for await (const chunk of reply.chunks) {
        count += chunk.byteLength;
        if (declared !== null && count > declared) {
          declared = null;
          seen.overran = true;
        }
        let at = 0;
        while (at < chunk.byteLength) {
          const n = Math.min(kWriteBytes - filled, chunk.byteLength - at);
          part.set(chunk.subarray(at, at + n), filled);
          filled += n;
          at += n;
          if (filled === kWriteBytes) {
            await write(part);
            filled = 0;
          }
        }
        onReceived(count);
      }
    } catch (e) {
      // What came before the break is good: keep it for a download that goes on from it.
      if (!(e instanceof WriteFailure) && filled > 0) {
        await write(part.subarray(0, filled)).catch(() => undefined);
      }
      throw e instanceof HttpTransportError ? incomplete(count, least()) : e;
    }
    const whole = least();
    if (whole !== null && count < whole) throw incomplete(count, whole);
    // Decoded bytes alone cannot show that an encoded body was cut short: only a decoder that
    // checks the end can, or a length to reach.
    const encoded = reply.contentEncoding !== null || declared !== reply.contentLength;
    if (encoded && whole === null && !reply.encodedEndChecked) throw new Error(kMsgUnverifiable);
    if (filled > 0) await write(part.subarray(0, filled));
  }

  /**
   * Deletes the packages of earlier downloads from `dir`, but never one handed to the installer
   * in this run nor the one about to be written (it is replaced). A failure deletes nothing more
   * and does not stop the download.
   */
  private async removeOlderPackages(files: Files, dir: string, keep: string[]): Promise<void> {
    try {
      for (const name of await files.list(dir)) {
        const path = `${dir}/${name}`;
        if (!kPackageName.test(name) || keep.includes(path) || handedToInstaller.has(path))
          continue;
        await files.remove(path);
      }
    } catch {
      // An old package left behind costs room, not the update.
    }
  }

  /**
   * Hands the package to the phone's installer. A package the updater refuses as not this app's
   * next version (another name, signer or version, or broken) is deleted: downloading it again is
   * the only way on, and it should not take the room meanwhile.
   */
  async install(file: DownloadedFile, version: string): Promise<void> {
    handedToInstaller.add(file.path);
    try {
      await this.call('nainstaluj', { cesta: file.path, verze: version });
    } catch (e) {
      if (e instanceof PlatformError && kRefusedPackage.has(e.code)) {
        handedToInstaller.delete(file.path);
        await this.files()
          .remove(file.path)
          .catch(() => undefined);
      }
      throw e;
    }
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
