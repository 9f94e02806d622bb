import type { FetchForm, FetchLike } from './http';

export default {
  /** The Node form: the global fetch, whose body is a web stream. */
  fetch: (url, init) => fetch(url, init) as ReturnType<FetchLike>,
  /** Node's fetch shows a redirect's status and Location under redirect: 'manual'. */
  followsRedirects: false,
} satisfies FetchForm;
