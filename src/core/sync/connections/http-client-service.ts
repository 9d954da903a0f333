import { ChangeNotifier } from '../../change-notifier.ts';
import type { HttpServerProvider } from '../../stores/http-server-provider.ts';
import { delay, type TimerHandle, type Timers } from '../../timers.ts';
import type { OpenConnectionManager } from './open-connection-manager.ts';
import type { OpenConnectionProvider } from './open-connection-provider.ts';
import type { PeerChannel } from './peer-channel.ts';
import { HouseholdKeyMismatch, type SyncClientTransport } from './sync-transport.ts';

const pauseBetweenRounds = 2_000;
const openTimeout = 3_000;

export interface HttpClientServiceOptions {
  readonly transport: SyncClientTransport;
  readonly timers: Timers;
}

/** Resolves with the first of `promise` and a failure after `milliseconds`. */
function withTimeout<T>(timers: Timers, promise: Promise<T>, milliseconds: number): Promise<T> {
  let timer: TimerHandle | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = timers.setTimeout(() => {
      reject(new Error('socket connection timeout'));
    }, milliseconds);
  });
  return Promise.race([promise, timeout]).finally(() => {
    if (timer !== undefined) timers.clearTimeout(timer);
  });
}

/** Keeps this device connected to every known server, in rounds two seconds apart. */
export class HttpClientService extends ChangeNotifier {
  readonly connectingServers = new Set<string>();
  /** Known servers whose last attempt failed because the household keys differ. */
  readonly keyMismatchServers = new Set<string>();
  #running = true;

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
      await delay(this.options.timers, pauseBetweenRounds);
    }
  }

  /** Tries, all at once, every known server that has no open connection yet. */
  async connectionRound(): Promise<void> {
    const servers = await this.knownServers.getHttpServers();
    await Promise.all(
      servers
        .filter((server) => !this.registry.anyOpenConnectionOfSource(server.id))
        .map((server) =>
          this.tryConnectingToHttpServer(server.id, server.httpHost, server.httpPort),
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
      if (error instanceof HouseholdKeyMismatch) this.keyMismatchServers.add(id);
    } finally {
      this.connectingServers.delete(id);
      this.notifyListeners();
    }
  }

  /** After the device's own key changed: what the servers hold is not known until tried again. */
  forgetKeyMismatches(): void {
    this.keyMismatchServers.clear();
    this.notifyListeners();
  }

  /** Ends the rounds, for a clean shutdown of the device. */
  dispose(): void {
    this.#running = false;
  }

  async #attempt(id: string, url: URL): Promise<void> {
    const pending = this.options.transport.connect(url);
    let channel: PeerChannel;
    try {
      channel = await withTimeout(this.options.timers, pending.opened, openTimeout);
    } catch (error) {
      pending.abandon();
      throw error;
    }
    this.keyMismatchServers.delete(id);
    await this.#converse(id, channel);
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
    if (!this.registry.anyOpenConnectionOfSource(id)) channel.drop();
  }
}
