import { v7 } from 'uuid';

/** A new UUID version 7 in its canonical lower-case 36-character form. */
export function newId(): string {
  return v7();
}
