import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A TCP relay in front of a server that counts every byte both ways: what a link costs on the
 * wire, whichever system speaks over it.
 */
export class ByteRelay {
  #bytes = 0;
  readonly #sockets = new Set<Socket>();

  private constructor(private readonly server: Server) {}

  static async open(
    host: string,
    port: number,
    target: { readonly host: string; readonly port: number },
  ): Promise<ByteRelay> {
    const server = createServer();
    const relay = new ByteRelay(server);
    server.on('connection', (incoming) => {
      relay.#relay(incoming, target);
    });
    await new Promise<void>((resolve) => server.listen(port, host, resolve));
    return relay;
  }

  /** Bytes relayed so far, both ways. */
  get bytes(): number {
    return this.#bytes;
  }

  #relay(incoming: Socket, target: { readonly host: string; readonly port: number }): void {
    const outgoing = connect(target.port, target.host);
    for (const [from, to] of [
      [incoming, outgoing],
      [outgoing, incoming],
    ] as const) {
      this.#sockets.add(from);
      from.on('data', (chunk: Buffer) => {
        this.#bytes += chunk.length;
        to.write(chunk);
      });
      from.on('close', () => {
        to.destroy();
        this.#sockets.delete(from);
      });
      from.on('error', () => undefined);
    }
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
