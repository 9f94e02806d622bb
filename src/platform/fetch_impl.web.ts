import type { FetchLike } from './http';

/** The browser's fetch, whose body is a web stream. */
export const platformFetch: FetchLike = (url, init) => fetch(url, init) as ReturnType<FetchLike>;

/**
 * The browser gives a redirect under redirect: 'manual' only as an opaque reply without its
 * Location, so it follows redirects itself.
 */
export const fetchFollowsRedirects = true;
