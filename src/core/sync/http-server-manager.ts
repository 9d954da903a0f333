/*
 * Binds the sync server, hands its incoming channels to the connection manager and announces the
 * service over DNS-SD. Starts and stops pass through one queue, and each reports its progress to
 * the sink it was given. The bound server and the registration are kept between calls, so a later
 * start can see that one is running and a stop can undo both.
 */
import type { DnsSd, ServiceRegistration } from './discovery/dns-sd.ts';
import type { OpenConnectionManager } from './connections/open-connection-manager.ts';
import { ServerStatus } from './server-status.ts';
import type { ListeningServer, SyncServerTransport } from './connections/sync-transport.ts';

/**
 * Both the bind and the announcement use this port, so other devices are told the one that is
 * really listened on.
 */
export const syncPort = 4545;
export const serviceType = '_tarn._tcp';

/** What the manager reports its progress to. */
export interface ServerStatusSink {
  /**
   * Without `error` there is nothing to report; `HttpServerStateProvider` then clears the error it
   * held.
   */
  setServerStatus(status: ServerStatus, options?: { readonly error?: string }): void;
}

export interface HttpServerManagerOptions {
  readonly transport: SyncServerTransport;
  /** The address to bind; the IPv4 wildcard unless told otherwise. */
  readonly host: string;
  /** No DNS-SD at all when absent. */
  readonly dnsSd: DnsSd | undefined;
  readonly log: (line: string) => void;
}

/** Starts and stops the sync server and its announcement. */
/** Said when the device was started without discovery, which is no fault. */
export const discoveryOffLine =
  'mdns discovery is off: this device is neither announced nor looks for others';

export class HttpServerManager {
  #server: ListeningServer | undefined;
  #registration: ServiceRegistration | undefined;
  /** Starts and stops run one after another, so overlapping requests never make two servers. */
  #queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly connectionManager: OpenConnectionManager,
    private readonly options: HttpServerManagerOptions,
  ) {}

  startServer(state: ServerStatusSink, nick: string): Promise<void> {
    return this.#serialised(() => this.#start(state, nick));
  }

  stopServer(state: ServerStatusSink): Promise<void> {
    return this.#serialised(() => this.#stop(state));
  }

  #serialised(work: () => Promise<void>): Promise<void> {
    const next = this.#queue.then(work);
    // The caller gets the failure through `next`, while the queue continues from a caught copy;
    // otherwise one failed request would make every later one fail unrun.
    this.#queue = next.catch(() => undefined);
    return next;
  }

  async #start(state: ServerStatusSink, nick: string): Promise<void> {
    // A failed bind leaves `#server` undefined, so a later start tries again.
    if (this.#server !== undefined) return;
    state.setServerStatus(ServerStatus.turningOn);
    try {
      this.#server = await this.options.transport.listen(this.options.host, syncPort, (channel) => {
        // Not awaited, and its failure is dropped here, so one broken connection neither holds up
        // the listener nor becomes an unhandled rejection.
        this.connectionManager
          .socketManage(channel, undefined, 'Client HTTP')
          .catch(() => undefined);
      });
      this.options.log(`the server is now running on ${this.#server.address}:${syncPort}`);
      state.setServerStatus(ServerStatus.running);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      state.setServerStatus(ServerStatus.error, {
        error: `Error al iniciar el servidor: ${reason}`,
      });
    }
    await this.#announce(nick);
  }

  async #announce(nick: string): Promise<void> {
    try {
      // A start whose bind failed may still have announced the service, so the retry withdraws
      // that registration before it makes a new one.
      await this.#withdraw();
      const dnsSd = this.options.dnsSd;
      if (dnsSd === undefined) {
        this.options.log(discoveryOffLine);
        return;
      }
      this.#registration = await dnsSd.register(nick, serviceType, syncPort);
    } catch {
      this.options.log('no mdns on this platform');
    }
  }

  async #withdraw(): Promise<void> {
    const registration = this.#registration;
    // Forgotten before the wait, so a registration is withdrawn at most once even if that fails.
    this.#registration = undefined;
    await registration?.withdraw();
  }

  async #stop(state: ServerStatusSink): Promise<void> {
    state.setServerStatus(ServerStatus.turningOff);
    // A failed withdrawal must not keep the server from being closed.
    await this.#withdraw().catch(() => undefined);
    const server = this.#server;
    if (server !== undefined) {
      await server.close();
      // Cleared only after the close has finished, so the next start in the queue does not bind
      // while the old server still holds the port.
      this.#server = undefined;
    }
    state.setServerStatus(ServerStatus.stopped);
  }
}
