/** A running SHA-512/256 hash that can be copied to reuse what it has taken in. */
export interface HashState {
  update(text: string): HashState;
  copy(): HashState;
  /** The 32-byte result as 64 lower-case hexadecimal characters. */
  hex(): string;
}

export type HashFactory = () => HashState;
