/** The HTTP client's failures: one base with a `kind`, one subclass for each kind. */

/** Why a request got no usable reply: the one thing a caller of the client needs to tell apart. */
export type HttpErrorKind =
  /** no complete answer within the time-out, or a stream silent too long */
  | 'timeout'
  /** the client was closed */
  | 'closed'
  /** the reply body exceeds `kMaxReplyBytes` (http.ts) */
  | 'tooLarge'
  /** a redirect was refused or could not be followed */
  | 'redirect'
  /** the connection failed or broke */
  | 'transport';

/** Every failure of the client; `kind` says which, each kind being one subclass below. */
export abstract class HttpError extends Error {
  abstract readonly kind: HttpErrorKind;
}

/** The exchange did not complete within its time-out, or a stream stayed silent too long. */
export class HttpTimeoutError extends HttpError {
  readonly kind = 'timeout';
  constructor(ms: number, what = 'no complete answer') {
    super(`${what} within ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The client was closed while the request ran, or before it started. */
export class HttpClosedError extends HttpError {
  readonly kind = 'closed';
  constructor() {
    super('HTTP client closed');
    this.name = 'HttpClosedError';
  }
}

/** The reply body is larger than `kMaxReplyBytes` (http.ts); it was not read further. */
export class HttpReplyTooLargeError extends HttpError {
  readonly kind = 'tooLarge';
  constructor(
    readonly status: number,
    limit: number,
  ) {
    super(`reply body larger than ${limit} bytes`);
    this.name = 'HttpReplyTooLargeError';
  }
}

/** Why a redirect was not followed. */
export type RedirectRefusal =
  /** the address it points to is not allowed */
  | 'unsafe'
  /** it names no address, or the platform does not show it */
  | 'noLocation'
  /** its Location is no URL */
  | 'malformed'
  /** more than `kMaxRedirects` (http.ts) in a row */
  | 'tooMany'
  /** the platform followed it and failed on the way, without saying why (the browser) */
  | 'unfollowable';

/** A redirect that was refused, could not be followed, or led on too long. */
export class HttpRedirectError extends HttpError {
  readonly kind = 'redirect';
  constructor(
    readonly refusal: RedirectRefusal,
    detail: string = refusal,
  ) {
    super(`redirect refused: ${detail}`);
    this.name = 'HttpRedirectError';
  }
}

/** The connection failed, or broke while the body arrived; `cause` is the platform's error. */
export class HttpTransportError extends HttpError {
  readonly kind = 'transport';
  constructor(override readonly cause: unknown) {
    super(`transport failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'HttpTransportError';
  }
}
