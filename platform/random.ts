/** Cryptographically secure random bytes. */
export interface RandomSource {
  getRandomBytes(count: number): Uint8Array;
}
