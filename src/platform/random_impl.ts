import type { RandomForm } from './random';

export default {
  /** Node and the browser both offer WebCrypto's getRandomValues. */
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
} satisfies RandomForm;
