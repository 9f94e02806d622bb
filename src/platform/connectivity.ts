/**
 * The return of the network connection, as the browser reports it (`online`). The phone build
 * carries all its code in one bundle and has no piece to fetch again: there no event comes.
 */
export function onConnectionBack(listener: () => void): () => void {
  const target = typeof window === 'undefined' ? undefined : window;
  if (!target || typeof target.addEventListener !== 'function') return () => {};
  target.addEventListener('online', listener);
  return () => target.removeEventListener('online', listener);
}
