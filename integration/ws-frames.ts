/** One piece of a WebSocket byte stream: the HTTP upgrade head, or one whole frame. */
export interface StreamUnit {
  readonly bytes: Buffer;
  /** For a text frame that starts a message, its "type" if it starts as every peer message does. */
  readonly messageType: string | undefined;
}

const typePrefix = /^\{"type":"([a-z_]+)"/;

/** The first bytes of a frame's payload, unmasked, as text. */
function payloadStart(frame: Buffer, offset: number, masked: boolean, length: number): string {
  const start = offset + (masked ? 4 : 0);
  const take = Math.min(length, 48);
  const bytes = Buffer.from(frame.subarray(start, start + take));
  if (masked)
    for (let i = 0; i < bytes.length; i++)
      bytes[i] = (bytes[i] ?? 0) ^ frame.readUInt8(offset + (i % 4));
  return bytes.toString('latin1');
}

/**
 * Cuts one direction of a WebSocket connection into units: first the HTTP head (up to and
 * including the blank line), then whole frames, each forwarded as the bytes that came.
 */
export class WsStreamSplitter {
  #pending: Buffer = Buffer.alloc(0);
  #headDone = false;

  push(chunk: Buffer): StreamUnit[] {
    this.#pending = this.#pending.length === 0 ? chunk : Buffer.concat([this.#pending, chunk]);
    const units: StreamUnit[] = [];
    for (;;) {
      const unit = this.#headDone ? this.#frame() : this.#head();
      if (unit === undefined) return units;
      units.push(unit);
    }
  }

  #take(length: number): Buffer {
    const bytes = this.#pending.subarray(0, length);
    this.#pending = this.#pending.subarray(length);
    return bytes;
  }

  #head(): StreamUnit | undefined {
    const end = this.#pending.indexOf('\r\n\r\n');
    if (end < 0) return undefined;
    this.#headDone = true;
    return { bytes: this.#take(end + 4), messageType: undefined };
  }

  #frame(): StreamUnit | undefined {
    const frame = this.#pending;
    if (frame.length < 2) return undefined;
    const opcode = frame.readUInt8(0) & 0x0f;
    const masked = (frame.readUInt8(1) & 0x80) !== 0;
    let length = frame.readUInt8(1) & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (frame.length < 4) return undefined;
      length = frame.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (frame.length < 10) return undefined;
      length = Number(frame.readBigUInt64BE(2));
      offset = 10;
    }
    const total = offset + (masked ? 4 : 0) + length;
    if (frame.length < total) return undefined;
    const type =
      opcode === 1 ? typePrefix.exec(payloadStart(frame, offset, masked, length))?.[1] : undefined;
    return { bytes: this.#take(total), messageType: type };
  }
}
