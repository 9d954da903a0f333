import { binaryFrame, type PeerChannel } from '../../core/sync/connections/peer-channel.ts';

const sentPollMs = 50;

/** The browser's WebSocket as a PeerChannel: the worker's link to its device. */
export class BrowserPeerChannel implements PeerChannel {
  readonly #messageListeners: ((message: string | typeof binaryFrame) => void)[] = [];
  readonly #closeListeners: ((code: number) => void)[] = [];
  #ended = false;

  constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = typeof event.data === 'string' ? event.data : binaryFrame;
      for (const listener of this.#messageListeners) listener(message);
    });
    socket.addEventListener('close', (event) => {
      if (this.#ended) return;
      this.#ended = true;
      for (const listener of this.#closeListeners) listener(event.code);
    });
  }

  get unsentBytes(): number {
    return this.socket.bufferedAmount;
  }

  /** A browser's WebSocket tells no drain: what is buffered is looked at until it is out. */
  async whenSent(): Promise<void> {
    while (!this.#ended && this.socket.bufferedAmount > 0) {
      await new Promise((resolve) => setTimeout(resolve, sentPollMs));
    }
  }

  send(text: string): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code ?? 1000, reason);
  }

  drop(): void {
    this.socket.close();
  }

  /** The device caps what it takes; the browser takes what its own device sends. */
  acceptLargeMessages(): void {}

  onMessage(listener: (message: string | typeof binaryFrame) => void): void {
    this.#messageListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.#closeListeners.push(listener);
  }

  /** Hears the close code too: the device says so when this browser's key is gone. */
  onCloseCode(listener: (code: number) => void): void {
    this.#closeListeners.push(listener);
  }
}
