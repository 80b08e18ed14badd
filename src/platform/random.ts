// Cryptographic random bytes on the phone: Hermes has no crypto.getRandomValues
// of its own, expo-crypto reads the system's source.
import { getRandomValues } from 'expo-crypto';
import type { RandomService } from './random.types';

export const random = {
  fill: (bytes: Uint8Array<ArrayBuffer>) => getRandomValues(bytes),
} satisfies RandomService;
