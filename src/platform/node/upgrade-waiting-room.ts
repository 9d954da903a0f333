import type { Socket } from 'node:net';

/**
 * The connections that have not yet asked for their upgrade: each has ten seconds to send its
 * whole request, and no more than a few wait at once, the one that has waited longest going
 * first, so silent sockets and slowly written request heads cannot take every descriptor.
 */
export class UpgradeWaitingRoom {
  readonly #waiting = new Map<Socket, NodeJS.Timeout>();

  constructor(
    private readonly limit: number,
    private readonly milliseconds: number,
  ) {}

  enter(socket: Socket): void {
    const deadline = setTimeout(() => {
      socket.destroy();
    }, this.milliseconds);
    this.#waiting.set(socket, deadline);
    socket.once('close', () => {
      this.leave(socket);
    });
    if (this.#waiting.size > this.limit) {
      const [oldest] = this.#waiting.keys();
      if (oldest !== undefined) {
        this.leave(oldest);
        oldest.destroy();
      }
    }
  }

  /** The socket asked for its upgrade, or ended. */
  leave(socket: Socket): void {
    clearTimeout(this.#waiting.get(socket));
    this.#waiting.delete(socket);
  }
}
