import type { FetchForm, FetchLike } from './http';

export default {
  /** The Node form: the global fetch, whose body is a web stream. */
  fetch: (url, init) => fetch(url, init) as ReturnType<FetchLike>,
  /** Node's fetch shows a redirect's status and Location under redirect: 'manual'. */
  followsRedirects: false,
  /** Node's fetch has no HTTP cache: the Cache-Control header is harmless there. */
  cacheMode: false,
  /** Node's decoder ends a truncated gzip body as if it were whole. */
  checksGzipEnd: false,
} satisfies FetchForm;
