import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { Clock } from '../../core/clock.ts';
import { AttemptThrottle } from '../../core/attempt-throttle.ts';
import type { HouseholdKeyProvider } from '../../core/sync/household-key/household-key-provider.ts';
import type { Timers } from '../../core/timers.ts';
import { handshakeRecordType, refusalBytes } from './household-tls.ts';

/** A connection that has not proven the key by then is dropped. */
const proofDeadlineMs = 10_000;
/** Connections still proving the key, all addresses together; more are dropped at once. */
export const unprovenLimit = 128;

export interface HouseholdDoorOptions {
  readonly keys: HouseholdKeyProvider;
  /** Serves every connection while the device has no key, exactly as without a door. */
  readonly plain: Server;
  /** The TLS server with the household key; serves only connections that prove it. */
  readonly secure: Server;
  readonly log: (line: string) => void;
  readonly clock: Clock;
  readonly timers: Timers;
}

function peerOf(socket: Socket): string {
  return `${socket.remoteAddress ?? ''}:${socket.remotePort ?? ''}`;
}

/**
 * Every connection to the sync port passes here. Without a key it goes straight to the
 * plain server. With one, it must prove the key in a TLS handshake before anything of the
 * device is said or heard; one that does not (no TLS, a wrong key, silence) gets the same
 * refusal, costs its address a growing wait before its next try, and is logged as one line.
 */
export class HouseholdDoor {
  readonly #throttle: AttemptThrottle;
  /** The end of each handshake under way, by the peer's address and port. */
  readonly #handshakes = new Map<string, (proven: boolean | undefined) => void>();
  #unproven = 0;

  constructor(private readonly options: HouseholdDoorOptions) {
    this.#throttle = new AttemptThrottle(options.clock);
    options.secure.on('secureConnection', (socket: TLSSocket) => {
      socket.allowHalfOpen = true;
      this.#handshakes.get(peerOf(socket))?.(true);
    });
    options.secure.on('tlsClientError', (error: NodeJS.ErrnoException, socket: TLSSocket) => {
      // Hanging up mid-handshake is no wrong key: an honest peer that gave up on a slow link
      // must not be made to wait for its next try.
      this.#handshakes.get(peerOf(socket))?.(error.code === 'ECONNRESET' ? undefined : false);
      // The refusal has gone out; a peer that stays would be held until the deadline.
      socket.destroy();
    });
  }

  admit(socket: Socket): void {
    socket.on('error', () => undefined);
    if (this.options.keys.key === undefined) {
      this.options.plain.emit('connection', socket);
      return;
    }
    const address = socket.remoteAddress ?? 'an unknown address';
    const wait = this.#unproven < unprovenLimit ? this.#throttle.admit(address) : undefined;
    if (wait === undefined) {
      socket.destroy();
      return;
    }
    this.#unproven++;
    // Served connections may be half-open, as Node's http server allows; one that ends before
    // it has proven the key has left, and would otherwise hold its place until the deadline.
    // The TLS socket takes this over, and gets it back once the key is proven.
    socket.allowHalfOpen = false;
    this.#attempt(socket, address, wait);
  }

  #attempt(socket: Socket, address: string, wait: number): void {
    const { timers } = this.options;
    const peer = peerOf(socket);
    let waiting = wait > 0;
    let settled = false;
    let deadline = timers.setTimeout(() => {
      begin();
    }, wait);
    const settle = (proven: boolean | undefined) => {
      if (settled) return;
      settled = true;
      this.#unproven--;
      timers.clearTimeout(deadline);
      this.#handshakes.delete(peer);
      if (waiting) this.#throttle.doneWaiting(address);
      if (proven === false) {
        this.#throttle.failed(address);
        this.options.log(`refused a peer without the household key: ${address}`);
      }
    };
    const begin = () => {
      if (waiting) this.#throttle.doneWaiting(address);
      waiting = false;
      if (this.options.keys.key === undefined) {
        settle(undefined);
        socket.allowHalfOpen = true;
        this.options.plain.emit('connection', socket);
        return;
      }
      deadline = timers.setTimeout(() => {
        settle(false);
        socket.destroy();
      }, proofDeadlineMs);
      socket.once('data', (chunk: Buffer) => {
        if (chunk[0] !== handshakeRecordType) {
          settle(false);
          socket.end(refusalBytes);
          return;
        }
        socket.pause();
        socket.unshift(chunk);
        this.#handshakes.set(peer, settle);
        this.options.secure.emit('connection', socket);
      });
    };
    // Closed by the peer, waiting or proving: it frees its place, and has failed nothing.
    socket.once('close', () => {
      settle(undefined);
    });
  }
}
