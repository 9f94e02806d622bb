import { fetch as expoFetch } from 'expo/fetch';

import type { FetchLike } from './http';

/** On the phone, expo/fetch gives a streamed body; React Native's own fetch buffers it whole. */
export const platformFetch: FetchLike = (url, init) =>
  expoFetch(url, init) as unknown as ReturnType<FetchLike>;

/** The phone's fetch hands a redirect over under redirect: 'manual', so each hop is checked here. */
export const fetchFollowsRedirects = false;

/** The phone's fetch ignores `cache`; its HTTP cache (OkHttp's) honours Cache-Control: no-store. */
export const fetchTakesCacheMode = false;

/** OkHttp's decoder checks the gzip trailer: a body that breaks off fails the stream. */
export const fetchChecksGzipEnd = true;
