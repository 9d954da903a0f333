import type { Socket } from 'node:net';

/**
 * Connections the screens' server holds at once: a browser opens a handful per page, and a
 * flood of sockets must leave the device descriptors for its database and peers. Upgraded
 * bridges count too.
 */
export const uiConnections = { perAddress: 64, inAll: 512 };

/**
 * Bounds the connections of the screens' server per address and in all. When a bound is
 * reached, the oldest connection that has not yet made a request gives way, of the address
 * itself or, for the bound in all, of the address with the most such; with none to give way
 * the new connection is closed. A flood of silent sockets thus never keeps a page out.
 */
export class UiConnectionBounds {
  /** Open connections by address. */
  readonly #held = new Map<string, number>();
  /** Connections that have made no request yet, oldest first, by address, with their ports. */
  readonly #silent = new Map<string, { readonly socket: Socket; readonly port: number }[]>();
  #total = 0;

  constructor(private readonly limits = uiConnections) {}

  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const own = this.#held.get(address) ?? 0;
    const room =
      own < this.limits.perAddress
        ? this.#total < this.limits.inAll || this.#giveWay(this.#busiest())
        : this.#giveWay(address);
    if (!room) {
      socket.destroy();
      return;
    }
    this.#total++;
    this.#held.set(address, (this.#held.get(address) ?? 0) + 1);
    const port = socket.remotePort ?? 0;
    this.#silent.set(address, [...(this.#silent.get(address) ?? []), { socket, port }]);
    socket.once('close', () => {
      this.#total--;
      const left = (this.#held.get(address) ?? 1) - 1;
      if (left === 0) this.#held.delete(address);
      else this.#held.set(address, left);
      this.#forget(address, port);
    });
  }

  /**
   * The connection made a request (or an upgrade): it no longer gives way. Known by its
   * address and port, as a TLS connection's requests come on a socket of their own.
   */
  served(socket: Socket): void {
    this.#forget(socket.remoteAddress ?? '', socket.remotePort ?? 0);
  }

  #forget(address: string, port: number): void {
    const rest = (this.#silent.get(address) ?? []).filter((other) => other.port !== port);
    if (rest.length === 0) this.#silent.delete(address);
    else this.#silent.set(address, rest);
  }

  #busiest(): string | undefined {
    let busiest: string | undefined;
    let most = 0;
    for (const [address, sockets] of this.#silent) {
      if (sockets.length > most) [busiest, most] = [address, sockets.length];
    }
    return busiest;
  }

  /** Closes the oldest silent connection of the address; false when it has none. */
  #giveWay(address: string | undefined): boolean {
    const oldest = address === undefined ? undefined : this.#silent.get(address)?.[0];
    if (oldest === undefined) return false;
    this.#forget(address ?? '', oldest.port);
    oldest.socket.destroy();
    return true;
  }
}
