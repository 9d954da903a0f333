import { binaryFrame, type PeerChannel } from '../core/sync/connections/peer-channel.ts';

type Message = string | typeof binaryFrame;

/** One end of an in-memory connection; delivery is asynchronous, as on a socket. */
export class TestChannel implements PeerChannel {
  peer: TestChannel | undefined;
  readonly sent: string[] = [];
  closedWith: { code: number | undefined; reason: string | undefined } | undefined;
  /** Whether this end was dropped rather than closed. */
  dropped = false;
  /** While true, nothing this end sends arrives (a peer gone silent). */
  muted = false;
  /** What this end's peer has left unread, as a test sets it. */
  unsentBytes = 0;
  readonly #messageListeners: ((message: Message) => void)[] = [];
  readonly #closeListeners: (() => void)[] = [];
  #open = true;

  send(text: string): void {
    if (!this.#open) return;
    this.sent.push(text);
    if (!this.muted) this.peer?.deliver(text);
  }

  /** Arrives a moment later, as on a socket, also when the end follows straight after it. */
  deliver(message: Message): void {
    setImmediate(() => {
      for (const listener of this.#messageListeners) listener(message);
    });
  }

  close(code?: number, reason?: string): void {
    if (!this.#open) return;
    this.closedWith = { code, reason };
    this.#end();
    this.peer?.endFromPeer(code, reason);
  }

  /** The peer sees the end only once it would have noticed: here, at once. */
  drop(): void {
    this.dropped = true;
    this.close();
  }

  /** Whether the conversation lifted the small limit of an unregistered connection. */
  acceptsLargeMessages = false;

  acceptLargeMessages(): void {
    this.acceptsLargeMessages = true;
  }

  endFromPeer(code: number | undefined, reason: string | undefined): void {
    if (!this.#open) return;
    this.closedWith = { code, reason };
    this.#end();
  }

  get isOpen(): boolean {
    return this.#open;
  }

  onMessage(listener: (message: Message) => void): void {
    this.#messageListeners.push(listener);
  }

  onClose(listener: () => void): void {
    if (this.#open) this.#closeListeners.push(listener);
    else setImmediate(listener);
  }

  /** Every message of a type that this end has sent. */
  sentOfType(type: string): Record<string, unknown>[] {
    return this.sent
      .map((text) => JSON.parse(text) as Record<string, unknown>)
      .filter((message) => message['type'] === type);
  }

  #end(): void {
    this.#open = false;
    setImmediate(() => {
      for (const listener of this.#closeListeners) listener();
    });
  }
}

export function channelPair(): [TestChannel, TestChannel] {
  const a = new TestChannel();
  const b = new TestChannel();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
