import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A TCP relay on loopback that keeps every byte it carries, each direction apart, as a
 * listener on the network between two devices would see them.
 */
export class RecordingRelay {
  readonly toServer: Buffer[] = [];
  readonly toClient: Buffer[] = [];
  readonly #sockets = new Set<Socket>();
  /** Connections from clients that have ended, and who waits for how many. */
  #ended = 0;
  #waiters: { readonly count: number; readonly resolve: () => void }[] = [];

  private constructor(
    private readonly server: Server,
    readonly host: string,
  ) {}

  get port(): number {
    // When `open` was given port 0, this is the port the system picked.
    return (this.server.address() as AddressInfo).port;
  }

  static async open(
    host: string,
    port: number,
    target: { readonly host: string; readonly port: number },
  ): Promise<RecordingRelay> {
    const server = createServer();
    const relay = new RecordingRelay(server, host);
    server.on('connection', (client) => {
      const upstream = connect(target);
      client.once('close', () => {
        relay.#endedOne();
      });
      for (const [from, to, record] of [
        [client, upstream, relay.toServer],
        [upstream, client, relay.toClient],
      ] as const) {
        relay.#sockets.add(from);
        from.on('error', () => undefined);
        from.on('data', (chunk: Buffer) => {
          record.push(chunk);
          to.write(chunk);
        });
        from.on('close', () => {
          to.destroy();
          relay.#sockets.delete(from);
        });
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port, exclusive: true }, resolve);
    });
    return relay;
  }

  /** Resolves once `count` connections it carried have ended, whoever ended them. */
  ended(count: number): Promise<void> {
    return new Promise((resolve) => {
      this.#waiters.push({ count, resolve });
      this.#endedOne(0);
    });
  }

  #endedOne(more = 1): void {
    this.#ended += more;
    const due = this.#waiters.filter((waiter) => waiter.count <= this.#ended);
    this.#waiters = this.#waiters.filter((waiter) => waiter.count > this.#ended);
    for (const waiter of due) waiter.resolve();
  }

  /** Everything carried, both directions. */
  bytes(): Buffer {
    return Buffer.concat([...this.toServer, ...this.toClient]);
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first.
    for (const socket of this.#sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
