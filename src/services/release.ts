/** A published release of the app and the comparison of dotted version texts. */
import { optString, wholeNumber } from './server';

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
