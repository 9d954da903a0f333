import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import type { HouseholdKey } from '../src/core/sync/household-key/household-key.ts';
import { pskClientOptions } from '../src/platform/node/household-tls.ts';

/** Hosts whose sync port wants a household key: raw peers reach them inside TLS with it. */
export const householdKeys = new Map<string, HouseholdKey>();

/** A connected socket to the host's sync port, inside TLS with the host's key if it has one. */
async function socketTo(host: string, port: number): Promise<Socket> {
  const key = householdKeys.get(host);
  const socket =
    key === undefined
      ? connect({ host, port })
      : connectTls({ host, port, ...pskClientOptions(key) });
  await new Promise<void>((resolve, reject) => {
    socket.once(key === undefined ? 'connect' : 'secureConnect', resolve);
    socket.once('error', reject);
  });
  return socket;
}

export interface FrameOptions {
  /** Clear for every fragment but the last of a message. */
  readonly fin?: boolean;
  /** Clients must mask; clearing it breaks the framing. */
  readonly masked?: boolean;
  /** The three reserved bits, as they sit in the first byte (0x70 sets all). */
  readonly rsv?: number;
}

/** One WebSocket frame as a client writes it; the mask is zero, so the payload reads as is. */
export function frame(opcode: number, payload: Buffer | string, options: FrameOptions = {}) {
  const data = typeof payload === 'string' ? Buffer.from(payload) : payload;
  return Buffer.concat([frameHead(opcode, data.length, options), data]);
}

/** Just the head of a frame that says it carries `length` bytes, for lengths never sent. */
export function frameHead(opcode: number, length: number, options: FrameOptions = {}): Buffer {
  const { fin = true, masked = true, rsv = 0 } = options;
  const size = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const head = Buffer.alloc(size + (masked ? 4 : 0));
  head[0] = (fin ? 0x80 : 0) | rsv | opcode;
  const maskBit = masked ? 0x80 : 0;
  if (size === 2) head[1] = maskBit | length;
  else if (size === 4) {
    head[1] = maskBit | 126;
    head.writeUInt16BE(length, 2);
  } else {
    head[1] = maskBit | 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  return head;
}

/**
 * A client speaking WebSocket byte by byte over a plain TCP socket: it writes whatever it is
 * given, reads the server's frames, and can stop reading to let the server's answers pile up.
 */
export class RawWebSocket {
  /** The status of the server's answer to the upgrade, 0 if none came. */
  status = 0;
  /** The text messages the server sent, in order. */
  readonly texts: string[] = [];
  /** The code of the server's close frame, if one came. */
  closeCode: number | undefined;
  readonly ended: Promise<void>;
  readonly #socket: Socket;
  #pending = Buffer.alloc(0);
  #headDone = false;
  readonly #answered: Promise<void>;

  private constructor(socket: Socket) {
    this.#socket = socket;
    socket.on('error', () => undefined);
    this.ended = new Promise((resolve) => {
      socket.once('close', () => {
        resolve();
      });
    });
    this.#answered = new Promise((resolve) => {
      socket.on('data', (chunk: Buffer) => {
        this.#read(chunk);
        if (this.#headDone) resolve();
      });
      socket.once('close', () => {
        resolve();
      });
    });
  }

  /** Connects and sends an upgrade request with `extraHead` lines; resolves once it is answered. */
  static async open(host: string, port: number, extraHead = ''): Promise<RawWebSocket> {
    const socket = await socketTo(host, port);
    const peer = new RawWebSocket(socket);
    const key = randomBytes(16).toString('base64');
    peer.write(
      `GET / HTTP/1.1\r\nHost: ${host}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n${extraHead}\r\n`,
    );
    await peer.#answered;
    return peer;
  }

  get isOpen(): boolean {
    return !this.#socket.destroyed && this.#socket.readyState === 'open';
  }

  write(bytes: Buffer | string): void {
    if (!this.#socket.destroyed) this.#socket.write(bytes);
  }

  sendText(text: string): void {
    this.write(frame(0x1, text));
  }

  /** Stops reading: what the server sends from now on waits in its own buffers. */
  stopReading(): void {
    this.#socket.pause();
  }

  resumeReading(): void {
    this.#socket.resume();
  }

  /** Whether the connection ends within `ms`. */
  endsWithin(ms: number): Promise<boolean> {
    return Promise.race([
      this.ended.then(() => true),
      new Promise<boolean>((resolve) => {
        setTimeout(() => {
          resolve(false);
        }, ms);
      }),
    ]);
  }

  /**
   * Writes `unit` again and again until `bytes` are written, the server stops taking them for
   * a while (it reads no more), the connection ends or `ms` pass. Resolves with bytes written.
   */
  async flood(unit: Buffer, bytes: number, ms: number): Promise<number> {
    const deadline = Date.now() + ms;
    let written = 0;
    while (written < bytes && Date.now() < deadline && this.isOpen) {
      written += unit.length;
      if (this.#socket.write(unit)) continue;
      const drained = await Promise.race([
        new Promise<boolean>((resolve) => {
          this.#socket.once('drain', () => {
            resolve(true);
          });
        }),
        this.endsWithin(500).then(() => false),
      ]);
      if (!drained) break;
    }
    return written;
  }

  /** Waits until the text messages so far satisfy `accept`; false if `ms` pass or it ends first. */
  until(accept: (texts: readonly string[]) => boolean, ms = 5_000): Promise<boolean> {
    if (accept(this.texts)) return Promise.resolve(true);
    if (!this.isOpen) return Promise.resolve(false);
    const socket = this.#socket;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        socket.off('data', onData);
        socket.off('close', done);
        resolve(accept(this.texts));
      };
      // Heard after the reader's own listener, so the texts already hold what came.
      const onData = () => {
        if (accept(this.texts)) done();
      };
      const timer = setTimeout(done, ms);
      socket.on('data', onData);
      socket.once('close', done);
    });
  }

  close(): Promise<void> {
    this.#socket.destroy();
    return this.ended;
  }

  #read(chunk: Buffer): void {
    this.#pending = Buffer.concat([this.#pending, chunk]);
    if (!this.#headDone) {
      const end = this.#pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      this.status = Number(/^HTTP\/1\.1 (\d{3})/.exec(this.#pending.toString('latin1'))?.[1] ?? 0);
      this.#headDone = true;
      this.#pending = this.#pending.subarray(end + 4);
    }
    for (;;) {
      const taken = this.#frame();
      if (!taken) return;
    }
  }

  /** Takes one whole server frame (servers never mask nor, here, fragment) off the buffer. */
  #frame(): boolean {
    const bytes = this.#pending;
    if (bytes.length < 2) return false;
    const [first = 0, second = 0] = bytes;
    let length = second & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (bytes.length < 4) return false;
      length = bytes.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (bytes.length < 10) return false;
      length = Number(bytes.readBigUInt64BE(2));
      offset = 10;
    }
    if (bytes.length < offset + length) return false;
    const payload = bytes.subarray(offset, offset + length);
    const opcode = first & 0x0f;
    if (opcode === 0x1) this.texts.push(payload.toString('utf8'));
    if (opcode === 0x8 && payload.length >= 2) this.closeCode = payload.readUInt16BE(0);
    this.#pending = bytes.subarray(offset + length);
    return true;
  }
}
