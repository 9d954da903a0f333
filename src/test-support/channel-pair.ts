import { binaryFrame, type PeerChannel } from '../core/sync/connections/peer-channel.ts';

type Message = string | typeof binaryFrame;

/**
 * Messages in flight on hand-flushed channels: each channel's arrive in the order they were
 * sent, as on one socket, and only when the test delivers them, channels in any order it
 * picks; what waits for a channel that has ended is lost with it.
 */
export class HeldDeliveries {
  readonly #waiting = new Map<TestChannel, Message[]>();

  hold(to: TestChannel, message: Message): void {
    const queue = this.#waiting.get(to) ?? [];
    queue.push(message);
    this.#waiting.set(to, queue);
  }

  get pending(): number {
    let count = 0;
    for (const [to, queue] of this.#waiting) if (to.isOpen) count += queue.length;
    return count;
  }

  /** Hands the oldest message waiting for the `pick`-th channel that has one (wrapping round). */
  deliverOne(pick: number): boolean {
    const channels = [...this.#waiting].filter(([to, queue]) => to.isOpen && queue.length > 0);
    const chosen = channels[pick % Math.max(1, channels.length)];
    if (chosen === undefined) return false;
    const [to, queue] = chosen;
    const message = queue.shift();
    if (message !== undefined) to.receive(message);
    return true;
  }
}

/** One end of an in-memory connection; delivery is asynchronous, as on a socket. */
export class TestChannel implements PeerChannel {
  peer: TestChannel | undefined;
  /** Where what arrives waits for the test to deliver it, on a hand-flushed pair. */
  held: HeldDeliveries | undefined;
  readonly sent: string[] = [];
  closedWith: { code: number | undefined; reason: string | undefined } | undefined;
  /** Whether this end was dropped rather than closed. */
  dropped = false;
  /** While true, nothing this end sends arrives (a peer gone silent). */
  muted = false;
  /** What this end's peer has left unread, as a test sets it. */
  unsentBytes = 0;
  /** What `whenSent` answers; a test holds it to play a peer that reads nothing. */
  sentOut: Promise<void> = Promise.resolve();

  whenSent(): Promise<void> {
    return this.sentOut;
  }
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
    if (this.held !== undefined) this.held.hold(this, message);
    else
      setImmediate(() => {
        this.receive(message);
      });
  }

  /** The message arrives now. */
  receive(message: Message): void {
    for (const listener of this.#messageListeners) listener(message);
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

/** Two connected ends; with `held`, what each sends waits there until the test delivers it. */
export function channelPair(held?: HeldDeliveries): [TestChannel, TestChannel] {
  const a = new TestChannel();
  const b = new TestChannel();
  a.peer = b;
  b.peer = a;
  a.held = held;
  b.held = held;
  return [a, b];
}
