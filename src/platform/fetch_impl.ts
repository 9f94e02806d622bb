import type { FetchLike } from './http';

/** The Node form: the global fetch, whose body is a web stream. */
export const platformFetch: FetchLike = (url, init) => fetch(url, init) as ReturnType<FetchLike>;

/** Node's fetch shows a redirect's status and Location under redirect: 'manual'. */
export const fetchFollowsRedirects = false;

/** Node's fetch has no HTTP cache: the Cache-Control header is harmless there. */
export const fetchTakesCacheMode = false;

/** Node's decoder ends a truncated gzip body as if it were whole. */
export const fetchChecksGzipEnd = false;
