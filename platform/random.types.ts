// The platform's cryptographically secure random source (backup salts and nonces).

export interface Random {
  /** `count` bytes from the secure source. */
  bytes(count: number): Uint8Array;
}
