import type { Clock } from '../../clock.ts';
import type { Timers } from '../../timers.ts';
import type { HashFactory } from '../document/hash.ts';

/** What the sync engine needs from its host besides the stores. */
export interface SyncRuntime {
  readonly clock: Clock;
  readonly timers: Timers;
  /** Uniform in [0, 1), like Math.random. */
  readonly random: () => number;
  readonly hash: HashFactory;
  /** Where the engine's few fixed console lines go. */
  readonly log: (line: string) => void;
  /** The largest message a peer takes: the protocol's 64 MiB unless a test says less. */
  readonly peerMessageBytes?: number;
  /**
   * The most rows of one piece asked for when an environment is taken over whole, where its
   * rows should show as they come; absent, a peer sends it as it likes.
   */
  readonly takeOverPieceRows?: number;
}

/** An integer from 0 to 999 inclusive, for nonces and salts. */
export function drawUpTo999(random: () => number): number {
  return Math.floor(random() * 1000);
}
