import type { Duplex } from 'node:stream';
import WebSocket from 'ws';
import { binaryFrame, type PeerChannel } from '../../core/sync/connections/peer-channel.ts';
import {
  defaultMaxMessageBytes,
  unregisteredBytes,
} from '../../core/sync/connections/sync-transport.ts';

type Message = string | typeof binaryFrame;

const normalClosure = 1000;
const messageTooBig = 1009;

/**
 * How much of what this device sent a peer may wait unread before the peer is cut off. A
 * peer that keeps asking (pings, digests) and never reads the answers would otherwise fill
 * this device's memory; a peer that reads never comes near either figure.
 */
const unreadLimit = { messages: 10_000, bytes: 2 * defaultMaxMessageBytes };

/** How long a peer cut off for sending too much before its handshake has to read why (ms). */
const closeGrace = 2_000;

/**
 * A `ws` socket as a PeerChannel. Wrap the socket as soon as it exists: frames that arrive
 * before anyone listens (a peer may speak the moment the handshake ends, before an awaiting
 * caller has resumed) are held and handed to the first message listener.
 */
export class WsPeerChannel implements PeerChannel {
  readonly #socket: WebSocket;
  readonly #messageListeners: ((message: Message) => void)[] = [];
  readonly #closeListeners: (() => void)[] = [];
  /** Incoming frames not yet handed out; undefined once listeners receive them directly. */
  #held: Message[] | undefined = [];
  #ended = false;
  /** Messages handed to the socket whose writing has not finished yet. */
  #unsent = 0;
  /** Waiting for `#unsent` to reach nothing. */
  readonly #whenSent: (() => void)[] = [];
  /** The connection's own stream, counted until large messages are accepted. */
  #raw: Duplex | undefined;
  #rawBytes = 0;
  #cutOff = false;
  readonly #count = (chunk: Buffer) => {
    this.#rawBytes += chunk.length;
    if (this.#rawBytes <= unregisteredBytes) return;
    // Counted as the bytes arrive, so no more than the limit is ever held for one peer. Paused
    // at every chunk, as ws resumes the stream after a frame it refuses.
    this.#raw?.pause();
    if (this.#cutOff) return;
    this.#cutOff = true;
    this.#socket.close(messageTooBig);
    // Ended a moment later: a peer still sending would get a reset, which could destroy its
    // side before it has read the close frame and its code.
    setTimeout(() => {
      this.#socket.terminate();
    }, closeGrace).unref();
  };

  /** `raw` is the stream under the socket, whose bytes are counted until the handshake. */
  constructor(socket: WebSocket, raw?: Duplex) {
    this.#socket = socket;
    if (raw !== undefined) this.countBytesOf(raw);
    // ws always follows an error with 'close'; without a listener an error (an oversized
    // frame, a reset) would crash the process.
    socket.on('error', () => undefined);
    socket.on('message', (data, isBinary) => {
      this.#receive(isBinary ? binaryFrame : decodeText(data));
    });
    socket.on('close', () => {
      this.#end();
    });
  }

  send(text: string): void {
    if (this.#socket.readyState !== WebSocket.OPEN) return;
    this.#unsent += 1;
    this.#socket.send(text, () => {
      this.#unsent -= 1;
      if (this.#unsent === 0) this.#sent();
    });
    if (this.#unsent > unreadLimit.messages || this.#socket.bufferedAmount > unreadLimit.bytes) {
      // Not a close handshake: its frame would wait behind everything unread.
      this.#socket.terminate();
    }
  }

  get unsentBytes(): number {
    return this.#socket.bufferedAmount;
  }

  whenSent(): Promise<void> {
    if (this.#unsent === 0 || this.#ended) return Promise.resolve();
    return new Promise((resolve) => this.#whenSent.push(resolve));
  }

  #sent(): void {
    for (const resolve of this.#whenSent.splice(0)) resolve();
  }

  close(code: number = normalClosure, reason?: string): void {
    this.#socket.close(code, reason);
  }

  drop(): void {
    this.#socket.close();
    this.#socket.terminate();
  }

  /** Counts what arrives on `raw` against the limit of an unregistered connection. */
  countBytesOf(raw: Duplex): void {
    this.#raw = raw;
    raw.on('data', this.#count);
  }

  acceptLargeMessages(): void {
    this.#raw?.off('data', this.#count);
    this.#raw = undefined;
  }

  onMessage(listener: (message: Message) => void): void {
    this.#messageListeners.push(listener);
    // Released a moment later so that listeners registered together all receive them.
    if (this.#messageListeners.length === 1)
      queueMicrotask(() => {
        this.#release();
      });
  }

  onClose(listener: () => void): void {
    if (this.#ended) queueMicrotask(listener);
    else this.#closeListeners.push(listener);
  }

  #receive(message: Message): void {
    if (this.#held === undefined) this.#deliver(message);
    else this.#held.push(message);
  }

  #release(): void {
    const held = this.#held ?? [];
    this.#held = undefined;
    for (const message of held) this.#deliver(message);
  }

  #deliver(message: Message): void {
    for (const listener of this.#messageListeners) listener(message);
  }

  #end(): void {
    // Frames that came before the end are delivered before it.
    if (this.#messageListeners.length > 0) this.#release();
    this.#ended = true;
    this.#sent();
    const listeners = this.#closeListeners.splice(0);
    for (const listener of listeners) listener();
  }
}

function decodeText(data: WebSocket.RawData): string {
  // binaryType is never changed from 'nodebuffer', so a message is always one Buffer.
  return (data as Buffer).toString('utf8');
}
