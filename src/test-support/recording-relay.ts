/*
 * Stands between a client and a target server: each accepted connection gets its own upstream
 * connection, and a chunk is recorded before it is forwarded. Connections share the same two
 * arrays, so chunks of concurrent ones interleave in order of arrival.
 */
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A TCP relay on loopback that keeps every byte it carries, each direction apart, as a
 * listener on the network between two devices would see them.
 */
export class RecordingRelay {
  readonly toServer: Buffer[] = [];
  readonly toClient: Buffer[] = [];
  readonly #sockets = new Set<Socket>();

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
      for (const [from, to, record] of [
        [client, upstream, relay.toServer],
        [upstream, client, relay.toClient],
      ] as const) {
        relay.#sockets.add(from);
        // An 'error' event without a listener would be thrown; 'close' follows it and does the
        // cleanup.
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
