/** Node and the browser both offer WebCrypto's getRandomValues. */
export function platformRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
