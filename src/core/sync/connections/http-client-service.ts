import { ChangeNotifier } from '../../change-notifier.ts';
import type { HttpServerProvider } from '../../stores/http-server-provider.ts';
import { delay, type TimerHandle, type Timers } from '../../timers.ts';
import type { OpenConnectionManager } from './open-connection-manager.ts';
import type { OpenConnectionProvider } from './open-connection-provider.ts';
import type { PeerChannel } from './peer-channel.ts';
import {
  ConnectFailed,
  HouseholdKeyMismatch,
  type ConnectFailure,
  type PendingChannel,
  type SyncClientTransport,
} from './sync-transport.ts';

const pauseBetweenRounds = 2_000;
const openTimeout = 3_000;
/**
 * Once the server's address has taken the connection: a server with a household key holds an
 * address that failed before for up to half a minute, then has ten seconds for the proof. An
 * attempt given up sooner leaves it holding one more, and the next is refused for too many.
 */
const heldTimeout = 40_000;

export interface HttpClientServiceOptions {
  readonly transport: SyncClientTransport;
  readonly timers: Timers;
}

class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** Why an attempt failed, where it can be told; a timeout before the server was reached is none. */
function failureOf(error: unknown): ConnectFailure | undefined {
  if (error instanceof HouseholdKeyMismatch) return 'key';
  if (error instanceof ConnectFailed) return error.reason;
  if (error instanceof TimeoutError) return 'unreachable';
  return undefined;
}

/** Resolves with the first of `promise` and a failure after `milliseconds`. */
function withTimeout<T>(timers: Timers, promise: Promise<T>, milliseconds: number): Promise<T> {
  let timer: TimerHandle | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = timers.setTimeout(() => {
      reject(new TimeoutError('socket connection timeout'));
    }, milliseconds);
  });
  return Promise.race([promise, timeout]).finally(() => {
    if (timer !== undefined) timers.clearTimeout(timer);
  });
}

/** Keeps this device connected to every known server, in rounds two seconds apart. */
export class HttpClientService extends ChangeNotifier {
  readonly connectingServers = new Set<string>();
  /** Why each known server's last attempt failed, until one succeeds or the key changes. */
  readonly failures = new Map<string, ConnectFailure>();
  #running = true;
  /** The attempts not open yet, by server, so a change of key can give them up. */
  readonly #opening = new Map<
    string,
    { readonly pending: PendingChannel; readonly ended: Promise<void> }
  >();
  /** Ends the round's wait for an attempt, once its server holds it. */
  readonly #held = new Map<string, () => void>();
  /** Ends the pause between rounds early. */
  #wake: () => void = () => undefined;
  /** The next round starts without the pause. */
  #roundAtOnce = false;

  constructor(
    private readonly registry: OpenConnectionProvider,
    private readonly connectionManager: OpenConnectionManager,
    private readonly knownServers: HttpServerProvider,
    private readonly options: HttpClientServiceOptions,
  ) {
    super();
    void this.connectionRoundLoop();
  }

  async connectionRoundLoop(): Promise<void> {
    while (this.#running) {
      await this.connectionRound().catch(() => undefined);
      if (!this.#roundAtOnce) {
        await Promise.race([
          delay(this.options.timers, pauseBetweenRounds),
          new Promise<void>((resolve) => (this.#wake = resolve)),
        ]);
      }
      this.#roundAtOnce = false;
    }
  }

  /** Tries, all at once, every known server that has no open connection yet. */
  async connectionRound(): Promise<void> {
    const servers = await this.knownServers.getHttpServers();
    await Promise.all(
      servers
        .filter((server) => !this.registry.anyOpenConnectionOfSource(server.id))
        .map(
          (server) =>
            // An attempt a server holds goes on past the round, which tries the others again.
            new Promise<void>((ended) => {
              this.#held.set(server.id, ended);
              void this.tryConnectingToHttpServer(server.id, server.httpHost, server.httpPort)
                .finally(ended)
                .finally(() => {
                  if (this.#held.get(server.id) === ended) this.#held.delete(server.id);
                });
            }),
        ),
    );
  }

  async tryConnectingToHttpServer(id: string, host: string, port: number): Promise<void> {
    if (this.connectingServers.has(id)) return;
    this.connectingServers.add(id);
    this.notifyListeners();
    try {
      await this.#attempt(id, new URL(`ws://${host}:${port}`));
    } catch (error) {
      // Unreachable, refused, slow or not a URL: the next round tries again.
      const reason = failureOf(error);
      if (reason === undefined) this.failures.delete(id);
      else this.failures.set(id, reason);
    } finally {
      this.connectingServers.delete(id);
      this.notifyListeners();
    }
  }

  /**
   * After the device's own key changed: what the servers hold is not known until tried again,
   * and the attempts made with the old key are given up, so every server is tried at once.
   */
  async keyChanged(): Promise<void> {
    this.failures.clear();
    this.notifyListeners();
    const opening = [...this.#opening.values()];
    this.#opening.clear();
    for (const { pending } of opening) pending.abandon();
    await Promise.all(opening.map(({ ended }) => ended));
    this.#roundAtOnce = true;
    this.#wake();
  }

  /** Ends the rounds, for a clean shutdown of the device. */
  dispose(): void {
    this.#running = false;
  }

  async #attempt(id: string, url: URL): Promise<void> {
    const pending = this.options.transport.connect(url);
    let channel: PeerChannel;
    const opening = this.#open(pending, () => this.#held.get(id)?.());
    this.#opening.set(id, {
      pending,
      ended: opening.then(
        () => undefined,
        () => undefined,
      ),
    });
    try {
      channel = await opening;
    } catch (error) {
      // Unless a change of key gave it up already.
      if (this.#opening.get(id)?.pending === pending) pending.abandon();
      throw error;
    } finally {
      if (this.#opening.get(id)?.pending === pending) this.#opening.delete(id);
    }
    this.failures.delete(id);
    await this.#converse(id, channel);
  }

  /** Three seconds to open, or for the server's address to take it; a held one waits its turn. */
  async #open(pending: PendingChannel, onHeld: () => void): Promise<PeerChannel> {
    const { timers } = this.options;
    const { reached } = pending;
    if (reached === undefined) return withTimeout(timers, pending.opened, openTimeout);
    const opened = await withTimeout(
      timers,
      Promise.race([reached, pending.opened]),
      openTimeout,
    ).then(() => Promise.race([pending.opened, delay(timers, openTimeout).then(() => undefined)]));
    if (opened !== undefined) return opened;
    onHeld();
    try {
      return await withTimeout(timers, pending.opened, heldTimeout);
    } catch (error) {
      // Taken, then held without an answer: the server is making this address wait.
      throw error instanceof TimeoutError ? new ConnectFailed('busy', error.message) : error;
    }
  }

  /**
   * Lasts until the server's first handshake has been handled or the connection ends; the
   * engine ends one whose peer never introduces itself.
   */
  async #converse(id: string, channel: PeerChannel): Promise<void> {
    let greeted!: () => void;
    const handshake = new Promise<void>((resolve) => (greeted = resolve));
    channel.onClose(greeted);
    const afterHandshakeNickCb = (nick: string) => {
      this.knownServers.setNick(id, nick).catch(() => undefined);
    };
    await this.connectionManager.socketManage(channel, id, 'Server HTTP', {
      afterHandshakeNickCb,
      afterHandshake: greeted,
    });
    await handshake;
    // A handshake that registered nothing (a list refused, no id) leaves a connection that no
    // round counts: each round would open one more.
    if (!this.registry.anyOpenConnectionOfSource(id)) {
      channel.drop();
      // What it said, if anything, is not the protocol this device speaks.
      this.failures.set(id, 'protocol');
      this.notifyListeners();
    }
  }
}
