import type { FetchForm, FetchLike } from './http';

export default {
  /** The browser's fetch, whose body is a web stream. */
  fetch: (url, init) => fetch(url, init) as ReturnType<FetchLike>,
  /**
   * The browser gives a redirect under redirect: 'manual' only as an opaque reply without its
   * Location, so it follows redirects itself.
   */
  followsRedirects: true,
  /**
   * The browser takes cache: 'no-store' (a Cache-Control request header would make a request to
   * another origin ask the server's leave first).
   */
  cacheMode: true,
  /** Browsers' decoders may end a truncated encoded body as if it were whole. */
  checksGzipEnd: false,
} satisfies FetchForm;
