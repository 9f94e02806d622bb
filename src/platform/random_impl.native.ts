import { getRandomBytes } from 'expo-crypto';

/** Hermes has no crypto.getRandomValues of its own. */
export function platformRandomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}
