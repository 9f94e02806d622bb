import { getRandomBytes } from 'expo-crypto';

import type { RandomForm } from './random';

export default {
  /** Hermes has no crypto.getRandomValues of its own. */
  randomBytes: (count) => getRandomBytes(count),
} satisfies RandomForm;
