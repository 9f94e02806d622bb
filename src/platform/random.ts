/*
 * Gives callers one typed name for the platform's random source.
 */
import { platformRandomBytes } from './random_impl';

/** Cryptographically secure random bytes. */
export type RandomBytes = (count: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = platformRandomBytes;
