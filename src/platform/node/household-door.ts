import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { Clock } from '../../core/clock.ts';
import { AttemptThrottle, householdDoorLimits } from '../../core/attempt-throttle.ts';
import type { HouseholdKeyProvider } from '../../core/sync/household-key/household-key-provider.ts';
import type { Timers } from '../../core/timers.ts';
import type { HouseholdKey } from '../../core/sync/household-key/household-key.ts';
import { binderHolds } from './binder-check.ts';
import { binderOffered, offersKey, recordHeadLength, recordLength } from './client-hello.ts';
import { householdSuites, pskIdentity, pskOf, refusalBytes } from './household-tls.ts';
import { RefusalLog } from './refusal-log.ts';
import { SeenBinders } from './seen-binders.ts';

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
  | 'a replayed hello'
  | 'no proof in time'
  | 'too many attempts at once';

interface Attempt {
  readonly socket: Socket;
  readonly address: string;
  /**
   * Reading its hello; handed to TLS, which answers a refusal itself; or judged, its refusal
   * waiting out its address's back-off, which counts the failure itself.
   */
  stage: 'hello' | 'tls' | 'judged';
  /** Ends the attempt: proven, refused for a reason, or left (undefined). */
  readonly settle: (outcome: true | RefusalReason | undefined) => void;
  /** Ends it with `reason` after `ms`, and no sooner for want of a proof. */
  readonly settleAfter: (ms: number, reason: RefusalReason) => void;
}

function peerOf(socket: Socket): string {
  return `${socket.remoteAddress ?? ''}:${socket.remotePort ?? ''}`;
}

/** Gives a server the connection with what the door has read of it, unread again. */
function handOver(socket: Socket, taken: Buffer, server: Server): void {
  socket.pause();
  socket.unshift(taken);
  server.emit('connection', socket);
}

/**
 * Every connection to the sync port passes here. Without a key it goes straight to the
 * plain server. With one, it must prove the key in a TLS handshake before anything of the
 * device is said or heard. One that does not (no TLS, another key, silence, one too many)
 * gets the same refusal whatever the reason, and is logged with its reason, once per address
 * and minute. Each address's failures make its refusals wait longer and longer, and a few
 * waiting refusals of one address keep its further hellos from being checked at all, so
 * guessing stays slow; a hello whose binder holds the key is never made to wait, so a device
 * whose key has just been made to match gets in at once. Places for proofs are bounded per
 * address and in all; when they are full, the oldest attempt of the address that holds the
 * most gives way, so one address cannot keep the household out.
 */
export class HouseholdDoor {
  readonly #throttle: AttemptThrottle;
  readonly #refusals: RefusalLog;
  /** The attempts under way, oldest first, by address. */
  readonly #pending = new Map<string, Attempt[]>();
  /** The TLS handshakes under way, by the peer's address and port. */
  readonly #handshakes = new Map<string, Attempt>();
  readonly #binders = new SeenBinders();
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
    // Served connections may be half-open, as Node's http server allows; one that ends before
    // it has proven the key has left, and would otherwise hold its place until the deadline.
    // The TLS socket takes this over, and gets it back once the key is proven.
    socket.allowHalfOpen = false;
    this.#attempt(socket, address);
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

  #attempt(socket: Socket, address: string): void {
    const { timers } = this.options;
    let settled = false;
    let timer = timers.setTimeout(() => {
      attempt.settle('no proof in time');
    }, proofDeadlineMs);
    const attempt: Attempt = {
      socket,
      address,
      stage: 'hello',
      settle: (outcome) => {
        if (settled) return;
        settled = true;
        this.#unproven--;
        timers.clearTimeout(timer);
        this.#forget(attempt);
        if (outcome === true) this.#throttle.succeeded(address);
        if (typeof outcome !== 'string') return;
        if (attempt.stage === 'tls') {
          this.#counted(address, outcome);
          socket.destroy();
        } else {
          if (attempt.stage === 'hello') this.#counted(address, outcome);
          this.#refuse(socket);
        }
      },
      settleAfter: (ms, reason) => {
        timers.clearTimeout(timer);
        timer = timers.setTimeout(() => {
          attempt.settle(reason);
        }, ms);
      },
    };
    this.#unproven++;
    this.#pending.set(address, [...(this.#pending.get(address) ?? []), attempt]);
    // Closed by the peer, at any stage: it frees its place, and has failed nothing.
    socket.once('close', () => {
      attempt.settle(undefined);
    });
    this.#readHello(attempt);
  }

  /** Takes the first record whole, and judges it. */
  #readHello(attempt: Attempt): void {
    const { socket } = attempt;
    let taken = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      taken = Buffer.concat([taken, chunk]);
      if (taken[0] !== 0x16) {
        finish(taken, 'no TLS hello');
        return;
      }
      if (taken.length < recordHeadLength || taken.length < recordLength(taken)) return;
      const record = taken.subarray(0, recordLength(taken));
      finish(
        taken,
        offersKey(record, pskIdentity, householdSuites)
          ? this.#proofOf(record)
          : 'a hello without the household key',
      );
    };
    const finish = (bytes: Buffer, refusal: RefusalReason | undefined) => {
      socket.off('data', onData);
      this.#judge(attempt, bytes, refusal);
    };
    socket.on('data', onData);
  }

  /** Whether a hello that offers the key holds it, as TLS would find, and is not a replay. */
  #proofOf(record: Buffer): RefusalReason | undefined {
    const key: HouseholdKey | undefined = this.options.keys.key;
    const offered = binderOffered(record, pskIdentity);
    if (key === undefined || offered === undefined || !binderHolds(offered, pskOf(key))) {
      return 'another key';
    }
    return this.#binders.replayed(offered.binder) ? 'a replayed hello' : undefined;
  }

  /**
   * The back-off is asked first, so an address whose refusals already wait in numbers has
   * nothing more checked; a hello that holds the key then goes on to TLS at once, and any other
   * is refused once its address's wait is over.
   */
  #judge(attempt: Attempt, hello: Buffer, refusal: RefusalReason | undefined): void {
    const { socket, address } = attempt;
    if (this.options.keys.key === undefined) {
      // The key was removed while the hello came: served as without one.
      attempt.settle(undefined);
      socket.allowHalfOpen = true;
      handOver(socket, hello, this.options.plain);
      return;
    }
    const wait = this.#throttle.admit(address);
    if (wait === undefined) {
      attempt.settle('too many attempts at once');
      return;
    }
    if (refusal !== undefined && wait === 0) {
      attempt.settle(refusal);
      return;
    }
    if (refusal !== undefined) {
      attempt.stage = 'judged';
      attempt.settleAfter(wait, refusal);
      // The failure holds its place at the throttle for the whole wait, however soon the
      // peer hangs up, and counts once it is over.
      this.options.timers.setTimeout(() => {
        this.#throttle.doneWaiting(address);
        this.#counted(address, refusal);
      }, wait);
      return;
    }
    if (wait > 0) this.#throttle.doneWaiting(address);
    attempt.stage = 'tls';
    this.#handshakes.set(peerOf(socket), attempt);
    handOver(socket, hello, this.options.secure);
  }

  #forget(attempt: Attempt): void {
    const peer = peerOf(attempt.socket);
    if (this.#handshakes.get(peer) === attempt) this.#handshakes.delete(peer);
    const rest = (this.#pending.get(attempt.address) ?? []).filter((other) => other !== attempt);
    if (rest.length === 0) this.#pending.delete(attempt.address);
    else this.#pending.set(attempt.address, rest);
  }

  /** The one refusal every reason gets: the alert of a key that does not verify, then close. */
  #refuse(socket: Socket): void {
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
