import type { StreamUnit } from './ws-frames.ts';

/**
 * Cuts one direction of a TLS connection into whole records (a five-byte head with the
 * length, then the body), so a relay can hold or delay them as it does WebSocket frames.
 * What they carry is sealed: no unit names a peer message.
 */
export class TlsRecordSplitter {
  #pending: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): StreamUnit[] {
    this.#pending = this.#pending.length === 0 ? chunk : Buffer.concat([this.#pending, chunk]);
    const units: StreamUnit[] = [];
    while (this.#pending.length >= 5) {
      const total = 5 + this.#pending.readUInt16BE(3);
      if (this.#pending.length < total) break;
      units.push({ bytes: this.#pending.subarray(0, total), messageType: undefined });
      this.#pending = this.#pending.subarray(total);
    }
    return units;
  }
}
