import { fetch as expoFetch } from 'expo/fetch';

import type { FetchForm, FetchLike } from './http';

export default {
  /** On the phone, expo/fetch gives a streamed body; React Native's own fetch buffers it whole. */
  fetch: (url, init) => expoFetch(url, init) as unknown as ReturnType<FetchLike>,
  /** The phone's fetch hands a redirect over under redirect: 'manual'. */
  followsRedirects: false,
  /** The phone's fetch ignores `cache`; its HTTP cache (OkHttp's) honours Cache-Control: no-store. */
  cacheMode: false,
  /** OkHttp's decoder checks the gzip trailer: a gzip body that breaks off fails the stream. */
  checksGzipEnd: true,
} satisfies FetchForm;
