import type { FetchLike } from './http';

/** The web and Node form: the global fetch, whose body is a web stream. */
export const platformFetch: FetchLike = (url, init) => fetch(url, init) as ReturnType<FetchLike>;
