import { Enviroment } from '../../db/enviroments.ts';
import type { TimerHandle } from '../../timers.ts';
import { adoptNewerEnvironment, recieveState } from '../document/enviroment-serializer.ts';
import type { ConnectionType } from './open-connection.ts';
import type { OpenConnectionManager } from './open-connection-manager.ts';
import { binaryFrame, type PeerChannel } from './peer-channel.ts';
import {
  integerField,
  optionalText,
  parsePeerMessage,
  textField,
  peerMessages,
  type PeerMessage,
} from '../protocol/peer-messages.ts';
import {
  keepAliveKey,
  keepAliveOffer,
  offeredKeepAlive,
  rowSyncKey,
  rowSyncVersion,
} from '../row-exchange/row-sync-messages.ts';
import { RowSyncSession } from '../row-exchange/row-sync-session.ts';
import { drawUpTo999 } from './sync-runtime.ts';
import { defaultMaxMessageBytes } from './sync-transport.ts';
import { sendStateBytes } from '../protocol/utf8-length.ts';
import { aheadLimitMs } from '../../db/time-range.ts';

const pauseAfterPong = 1_000;
const silenceLimit = 10_000;
/** After a document too large for the peer, its digests go unanswered this long, then longer. */
const firstBackoff = 60_000;
const longestBackoff = 3_600_000;

/**
 * While more than this of what was sent waits unread by the peer, its digests go unanswered:
 * it asks again next round, so nothing is lost, and a peer that asks on and reads nothing
 * never makes this device hold more than this and one document.
 */
export const answerBacklogBytes = 1024 * 1024;

/** A connection whose peer has not introduced itself by then is of no use, and holds a socket. */
export const handshakeLimit = 10_000;

export interface ConversationOptions {
  readonly connectionSource: string | undefined;
  readonly connectionType: ConnectionType;
  readonly afterHandshakeNickCb: ((nick: string) => void) | undefined;
  /** Called after each handshake is handled, whether it registered the connection or not. */
  readonly afterHandshake?: (() => void) | undefined;
  /** Called whenever the two sides are found to hold an environment alike: a sync completed. */
  readonly onInStep?: (() => void) | undefined;
  /** The peer is a paired browser's copy of this device's household. */
  readonly ownCopy?: boolean | undefined;
}

function envList(value: unknown): Enviroment[] {
  if (!Array.isArray(value)) throw new TypeError('"env_list" must be an array');
  return value.map((item) => Enviroment.fromJson(item));
}

/** One synchronisation conversation on one connection; both ends run the same one. */
export class PeerConversation {
  #peerId: string | undefined;
  #nick: string | undefined;
  #registryId: string | undefined;
  #timer: TimerHandle | undefined;
  #handshakeDeadline: TimerHandle | undefined;
  /** Environments whose documents are too large for the peer, with when to try again. */
  readonly #tooLarge = new Map<string, { name: string; until: number; wait: number }>();
  /** Present while both sides offered the row exchange in their latest handshakes. */
  #rows: RowSyncSession | undefined;
  #peerOffers = false;
  /** The keep-alive the peer's latest handshake offered, if any. */
  #peerKeepAlive: number | undefined;
  /** The pause from a pong to the next ping: the agreed keep-alive, or the plain second. */
  #pause = pauseAfterPong;
  /** Set once this side's offer is on the wire, so the peer reads it before any row message. */
  #offerSent = false;
  /** Once the stream has ended, messages still waiting for our handshake are not read. */
  #ended = false;

  constructor(
    private readonly engine: OpenConnectionManager,
    private readonly channel: PeerChannel,
    private readonly options: ConversationOptions,
  ) {}

  /** Whether the peer's handshake has registered the connection. */
  get isRegistered(): boolean {
    return this.#registryId !== undefined;
  }

  async start(): Promise<void> {
    this.engine.runtime.log('socketManage');
    this.#handshakeDeadline = this.engine.runtime.timers.setTimeout(() => {
      this.drop();
    }, handshakeLimit);
    const introduced = this.#sendHandshake();
    this.channel.onMessage((message) => {
      if (message === binaryFrame) return;
      const parsed = parsePeerMessage(message);
      // Read once this side's handshake is out: nothing sent in answer (a digest) may go
      // ahead of it, and the peer's offer of the row exchange is judged against ours.
      if (parsed !== undefined) introduced.then(() => this.#handle(parsed)).catch(() => undefined);
    });
    this.channel.onClose(() => {
      this.#end();
    });
    await introduced;
  }

  /**
   * Sends one digest per local environment, each with a fresh salt; with the row exchange,
   * one check of each environment's tree root instead.
   */
  async triggerSyncPull(): Promise<void> {
    const enviroments = await this.engine.enviroments.getEnviromentList();
    const rows = this.#rows;
    if (rows !== undefined) {
      await Promise.all(enviroments.map((environment) => rows.pull(environment)));
      return;
    }
    for (const environment of enviroments) await this.#sendDigest(environment);
  }

  async #sendDigest(environment: Enviroment): Promise<void> {
    const salt = drawUpTo999(this.engine.runtime.random);
    const digest = await this.engine.digests.getStateDigest(salt, environment.id);
    this.channel.send(peerMessages.sendDigest(salt, environment, digest));
  }

  /** Ends the connection at once. */
  drop(): void {
    this.channel.drop();
  }

  /**
   * A handshake that cannot be built (its preferences or environments unreadable) closes the
   * connection: the peer would never register us, and the next round tries afresh.
   */
  async #sendHandshake(): Promise<void> {
    let handshake: string;
    try {
      handshake = await this.engine.getHandshake();
    } catch (error) {
      this.drop();
      throw error;
    }
    this.channel.send(handshake);
    this.#offerSent = this.engine.rows !== undefined;
    this.#offers(this.#peerOffers);
  }

  /** A message of an unknown type is ignored; "sync_up_to_date" only marks a sync completed. */
  async #handle(message: PeerMessage): Promise<void> {
    const type = message.type;
    // After the end only a state is still read, as the peer sent it before it left; a
    // handshake would register a connection that nothing removes.
    if (this.#ended && type !== 'send_state') return;
    if (type === 'ping') this.#onPing(message);
    else if (type === 'pong') this.#onPong(message);
    else if (type === 'handshake') {
      try {
        this.#onHandshake(message);
      } finally {
        this.options.afterHandshake?.();
      }
    } else if (type === 'sync_up_to_date') this.options.onInStep?.();
    else if (type === 'sync_push') await this.triggerSyncPull();
    else if (type === 'send_digest') await this.#onDigest(message);
    else if (type === 'send_state') await this.#onState(message);
    else if (typeof type === 'string') await this.#rows?.handle(type, message);
  }

  #onPing(message: PeerMessage): void {
    const pong = peerMessages.pong(
      message['nonce'],
      message['ping_t'],
      this.engine.runtime.clock.now(),
    );
    this.channel.send(pong);
  }

  #onPong(message: PeerMessage): void {
    this.#arm(this.#pause, () => {
      this.checkResponsiveness();
    });
    const latency = this.engine.runtime.clock.now() - integerField(message, 'ping_t');
    if (this.#peerId !== undefined && this.#registryId !== undefined) {
      this.engine.registry.setLatency(this.#registryId, latency);
    }
  }

  /** A handshake whose list is refused is refused whole: its nick goes nowhere either. */
  #onHandshake(message: PeerMessage): void {
    const enviroments = envList(message['env_list']);
    // No one is on the other side: it is neither registered nor its nick kept.
    if (this.engine.isOwnId(optionalText(message, 'id'))) {
      this.drop();
      return;
    }
    this.#peerKeepAlive = offeredKeepAlive(message[keepAliveKey]);
    this.#offers(message[rowSyncKey] === rowSyncVersion);
    this.#peerId = optionalText(message, 'id');
    const nick = optionalText(message, 'nick');
    this.#nick = nick ?? this.#nick;
    if (nick !== undefined) this.options.afterHandshakeNickCb?.(nick);
    if (this.#registryId === undefined) {
      if (this.#peerId === undefined || nick === undefined) return;
      this.#registryId = this.#register(nick, enviroments);
      this.#clearHandshakeDeadline();
      this.channel.acceptLargeMessages();
      this.engine.registered(this);
    } else {
      if (nick !== undefined) this.engine.registry.setNick(this.#registryId, nick);
      this.engine.registry.setEnvList(this.#registryId, enviroments);
    }
    this.triggerSyncPull().catch(() => undefined);
    this.checkResponsiveness();
  }

  /**
   * The row exchange, and the keep-alive both offered, run while both sides offer them; a peer
   * that stops offering ends them.
   */
  #offers(peerOffers: boolean): void {
    this.#peerOffers = peerOffers;
    const context = this.engine.rows;
    const both = peerOffers && this.#offerSent && context !== undefined;
    this.#pause =
      both && this.#peerKeepAlive !== undefined
        ? Math.max(keepAliveOffer, this.#peerKeepAlive)
        : pauseAfterPong;
    if (both) {
      this.#rows ??= new RowSyncSession(context, {
        send: (text) => {
          this.channel.send(text);
        },
        whenSent: () => this.channel.whenSent(),
        cutOff: () => {
          this.drop();
        },
        sendDigest: (environment) => this.#sendDigest(environment),
        inStep: () => this.options.onInStep?.(),
      });
    } else {
      this.#rows?.end();
      this.#rows = undefined;
    }
  }

  #register(nick: string, enviroments: readonly Enviroment[]): string {
    return this.engine.registry.addOpenConnection(
      this.options.connectionSource,
      nick,
      () => this.triggerSyncPull(),
      () => {
        if (this.#rows === undefined) this.channel.send(peerMessages.syncPush());
        else this.#rows.push(this.engine.pushedRows);
      },
      () => this.#sendHandshake(),
      () => {
        this.channel.close(4001, 'Errased Peer');
      },
      enviroments,
      this.options.connectionType,
      this.options.ownCopy,
    );
  }

  async #onDigest(message: PeerMessage): Promise<void> {
    const rows = this.#rows;
    // Rows the peer sent before its digest are merged before the comparison.
    const merged = rows?.mergedSoFar();
    const incoming = Enviroment.fromJson(message['enviroment']);
    // Checked before the record is adopted: a malformed digest message changes nothing.
    const salt = integerField(message, 'salt');
    const theirs = textField(message, 'digest');
    await merged;
    const local = await this.engine.enviroments.getEnviromentById(incoming.id);
    if (local === undefined) return;
    adoptNewerEnvironment(local, incoming, this.engine.enviroments);
    const digest = await this.engine.digests.getStateDigest(salt, local.id);
    if (theirs === digest) {
      this.channel.send(peerMessages.syncUpToDate());
      this.options.onInStep?.();
      return;
    }
    if (rows !== undefined && (await rows.leavesToNextRound(local.id))) return;
    // Between devices with the row exchange, a document past the peer's cap goes in pieces.
    if (rows !== undefined && (await rows.sendWholeIfTooLarge(local.id, this.#peerLimit))) return;
    const backoff = this.#tooLarge.get(local.id);
    const now = this.engine.runtime.clock.now();
    if (backoff !== undefined && now < backoff.until) return;
    const document = await this.engine.digests.documentText(local.id);
    // Judged after the last wait: digests read in one burst would all pass it together.
    if (this.channel.unsentBytes > answerBacklogBytes) return;
    // A UTF-16 unit takes at most three bytes: most documents need no counting.
    const bytes = document.length * 3 < this.#peerLimit - 64 ? 0 : sendStateBytes(document);
    if (bytes > this.#peerLimit) {
      this.#refuseTooLarge(local, bytes, backoff === undefined ? firstBackoff : backoff.wait * 2);
      return;
    }
    if (backoff !== undefined) this.#setTooLarge(() => this.#tooLarge.delete(local.id));
    this.channel.send(peerMessages.sendState(document));
  }

  get #peerLimit(): number {
    return this.engine.runtime.peerMessageBytes ?? defaultMaxMessageBytes;
  }

  /**
   * A document the peer would refuse (closing the connection, to reconnect and ask again) is
   * not sent: the failure is said once per try, on the console and on the connection's row,
   * and the peer's digests of it go unanswered for a while, longer each time.
   */
  #refuseTooLarge(environment: Enviroment, bytes: number, wait: number): void {
    const until = this.engine.runtime.clock.now() + Math.min(wait, longestBackoff);
    this.#setTooLarge(() =>
      this.#tooLarge.set(environment.id, {
        name: environment.name,
        until,
        wait: Math.min(wait, longestBackoff),
      }),
    );
    const mib = (bytes / 1024 / 1024).toFixed(1);
    const limit = (this.#peerLimit / 1024 / 1024).toFixed(1);
    this.engine.runtime.log(
      `enviroment ${JSON.stringify(environment.name)} not sent to ${JSON.stringify(this.#nick ?? '')}: ` +
        `its state is ${mib} MiB, more than the ${limit} MiB a peer takes`,
    );
  }

  #setTooLarge(change: () => void): void {
    change();
    if (this.#registryId === undefined) return;
    const names = [...this.#tooLarge.values()].map((entry) => entry.name);
    this.engine.registry.setTooLargeToSend(this.#registryId, names);
  }

  async #onState(message: PeerMessage): Promise<void> {
    const { enviroments, products, recipes, schedule } = this.engine;
    await recieveState(message['state'], enviroments, products, recipes, schedule, {
      latest: this.engine.runtime.clock.now() + aheadLimitMs,
    });
  }

  /** Pings, and drops the connection if no pong comes within ten seconds. */
  checkResponsiveness(): void {
    // A silent peer would not answer a closing handshake either: nothing waits for it.
    this.#arm(silenceLimit, () => {
      this.channel.drop();
    });
    const ping = this.engine.getPing();
    this.channel.send(ping);
  }

  #arm(milliseconds: number, fire: () => void): void {
    this.#cancelTimer();
    this.#timer = this.engine.runtime.timers.setTimeout(fire, milliseconds);
  }

  #clearHandshakeDeadline(): void {
    if (this.#handshakeDeadline !== undefined) {
      this.engine.runtime.timers.clearTimeout(this.#handshakeDeadline);
    }
    this.#handshakeDeadline = undefined;
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) this.engine.runtime.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #end(): void {
    this.#ended = true;
    this.#rows?.end();
    this.engine.runtime.log('ondone');
    this.#cancelTimer();
    this.#clearHandshakeDeadline();
    this.engine.ended(this);
    if (this.#registryId !== undefined) this.engine.registry.removeOpenConnection(this.#registryId);
  }
}
