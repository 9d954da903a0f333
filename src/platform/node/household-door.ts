import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { Clock } from '../../core/clock.ts';
import { AttemptThrottle, householdDoorLimits } from '../../core/attempt-throttle.ts';
import type { HouseholdKeyProvider } from '../../core/sync/household-key/household-key-provider.ts';
import type { Timers } from '../../core/timers.ts';
import { offersKey, recordHeadLength, recordLength } from './client-hello.ts';
import { householdSuites, pskIdentity, refusalBytes } from './household-tls.ts';
import { RefusalLog } from './refusal-log.ts';

/** A connection that has not proven the key by then is dropped. */
const proofDeadlineMs = 10_000;
/** Connections still proving the key, all addresses together. */
export const unprovenLimit = 128;
/** Connections of one address still proving the key. */
export const unprovenPerAddress = 8;
/** A refused connection that does not close on the refusal is dropped after this. */
const lingerMs = 1_000;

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

/** Why a connection was refused: said in the device's own log only, never to the peer. */
export type RefusalReason =
  | 'no TLS hello'
  | 'a hello without the household key'
  | 'another key'
  | 'no proof in time'
  | 'too many attempts at once';

interface Attempt {
  readonly socket: Socket;
  readonly address: string;
  /** Handed to TLS, which answers a refusal itself. */
  inTls: boolean;
  /** Ends the attempt: proven, refused for a reason, or left (undefined). */
  readonly settle: (outcome: true | RefusalReason | undefined) => void;
}

function peerOf(socket: Socket): string {
  return `${socket.remoteAddress ?? ''}:${socket.remotePort ?? ''}`;
}

/**
 * Every connection to the sync port passes here. Without a key it goes straight to the
 * plain server. With one, it must prove the key in a TLS handshake before anything of the
 * device is said or heard. One that does not (no TLS, another key, silence, one too many)
 * gets the same refusal whatever the reason, costs its address a growing wait before its next
 * try, and is logged with its reason, once per address and minute. Places for proofs are
 * bounded per address and in all; when they are full, the oldest attempt of the address that
 * holds the most gives way, so one address cannot keep the household out.
 */
export class HouseholdDoor {
  readonly #throttle: AttemptThrottle;
  readonly #refusals: RefusalLog;
  /** The attempts under way, oldest first, by address. */
  readonly #pending = new Map<string, Attempt[]>();
  /** The TLS handshakes under way, by the peer's address and port. */
  readonly #handshakes = new Map<string, Attempt>();
  #unproven = 0;

  constructor(private readonly options: HouseholdDoorOptions) {
    this.#throttle = new AttemptThrottle(options.clock, options.timers, householdDoorLimits);
    this.#refusals = new RefusalLog(options.clock, options.log);
    options.secure.on('secureConnection', (socket: TLSSocket) => {
      socket.allowHalfOpen = true;
      // Only a handshake that proved the key is a resumption to OpenSSL; there is no other path.
      const proven = socket.isSessionReused();
      this.#handshakes.get(peerOf(socket))?.settle(proven || 'another key');
      if (!proven) socket.destroy();
    });
    options.secure.on('tlsClientError', (error: NodeJS.ErrnoException, socket: TLSSocket) => {
      // Hanging up mid-handshake is no wrong key: an honest peer that gave up on a slow link
      // must not be made to wait for its next try.
      this.#handshakes
        .get(peerOf(socket))
        ?.settle(error.code === 'ECONNRESET' ? undefined : 'another key');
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
    this.#makeRoomFor(address);
    const wait = this.#throttle.admit(address);
    if (wait === undefined) {
      this.#refuse(socket, address, 'too many attempts at once');
      return;
    }
    // Served connections may be half-open, as Node's http server allows; one that ends before
    // it has proven the key has left, and would otherwise hold its place until the deadline.
    // The TLS socket takes this over, and gets it back once the key is proven.
    socket.allowHalfOpen = false;
    this.#attempt(socket, address, wait);
  }

  #makeRoomFor(address: string): void {
    const own = this.#pending.get(address) ?? [];
    let busiest = own;
    if (own.length < unprovenPerAddress) {
      if (this.#unproven < unprovenLimit) return;
      for (const attempts of this.#pending.values()) {
        if (attempts.length > busiest.length) busiest = attempts;
      }
    }
    busiest[0]?.settle('too many attempts at once');
  }

  #attempt(socket: Socket, address: string, wait: number): void {
    const { timers } = this.options;
    let waiting = wait > 0;
    let settled = false;
    let deadline = timers.setTimeout(() => {
      begin();
    }, wait);
    const attempt: Attempt = {
      socket,
      address,
      inTls: false,
      settle: (outcome) => {
        if (settled) return;
        settled = true;
        this.#unproven--;
        timers.clearTimeout(deadline);
        this.#forget(attempt);
        if (waiting) this.#throttle.doneWaiting(address);
        if (typeof outcome !== 'string') return;
        if (attempt.inTls) {
          this.#counted(address, outcome);
          socket.destroy();
        } else this.#refuse(socket, address, outcome);
      },
    };
    this.#unproven++;
    this.#pending.set(address, [...(this.#pending.get(address) ?? []), attempt]);
    const begin = () => {
      if (waiting) this.#throttle.doneWaiting(address);
      waiting = false;
      if (this.options.keys.key === undefined) {
        attempt.settle(undefined);
        socket.allowHalfOpen = true;
        this.options.plain.emit('connection', socket);
        return;
      }
      deadline = timers.setTimeout(() => {
        attempt.settle('no proof in time');
      }, proofDeadlineMs);
      this.#readHello(attempt);
    };
    // Closed by the peer, waiting or proving: it frees its place, and has failed nothing.
    socket.once('close', () => {
      attempt.settle(undefined);
    });
  }

  /** Takes the first record whole; a hello that offers the key goes on to TLS, with it. */
  #readHello(attempt: Attempt): void {
    const { socket } = attempt;
    let taken = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      taken = Buffer.concat([taken, chunk]);
      if (taken[0] !== 0x16) {
        finish('no TLS hello');
        return;
      }
      if (taken.length < recordHeadLength || taken.length < recordLength(taken)) return;
      finish(
        offersKey(taken.subarray(0, recordLength(taken)), pskIdentity, householdSuites)
          ? undefined
          : 'a hello without the household key',
      );
    };
    const finish = (refusal: RefusalReason | undefined) => {
      socket.off('data', onData);
      if (refusal !== undefined) {
        attempt.settle(refusal);
        return;
      }
      socket.pause();
      socket.unshift(taken);
      attempt.inTls = true;
      this.#handshakes.set(peerOf(socket), attempt);
      this.options.secure.emit('connection', socket);
    };
    socket.on('data', onData);
  }

  #forget(attempt: Attempt): void {
    const peer = peerOf(attempt.socket);
    if (this.#handshakes.get(peer) === attempt) this.#handshakes.delete(peer);
    const rest = (this.#pending.get(attempt.address) ?? []).filter((other) => other !== attempt);
    if (rest.length === 0) this.#pending.delete(attempt.address);
    else this.#pending.set(attempt.address, rest);
  }

  /** The one refusal every reason gets: the alert of a key that does not verify, then close. */
  #refuse(socket: Socket, address: string, reason: RefusalReason): void {
    this.#counted(address, reason);
    if (!socket.destroyed && socket.writable) socket.end(refusalBytes);
    const timer = setTimeout(() => socket.destroy(), lingerMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
    });
  }

  #counted(address: string, reason: RefusalReason): void {
    this.#throttle.failed(address);
    this.#refusals.refused(address, reason);
  }
}
