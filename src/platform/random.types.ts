export interface RandomService {
  /** Fills `bytes` from the platform's cryptographic random source and returns it. */
  fill(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}
