import randomForm from './random_impl';

/** Cryptographically secure random bytes. */
export type RandomBytes = (count: number) => Uint8Array;

/** The API of each platform form (random_impl*.ts, their default export). */
export interface RandomForm {
  randomBytes: RandomBytes;
}

export const secureRandomBytes: RandomBytes = randomForm.randomBytes;
