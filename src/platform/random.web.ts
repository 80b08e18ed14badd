// Cryptographic random bytes in the browser: WebCrypto's getRandomValues.
import type { RandomService } from './random.types';

export const random = {
  fill: (bytes: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(bytes),
} satisfies RandomService;
