/**
 * Reads a TLS client hello (RFC 8446, 4.1.2) far enough to tell whether it offers what a
 * household's server takes: TLS 1.3, one of its suites, a key exchange with the pre-shared
 * key, and that key's identity. Every other hello is refused at the door with the same bytes
 * as a wrong key, so what OpenSSL would answer (another alert for each fault) tells a
 * stranger nothing.
 */

/** Length of a record's head: type, version, length. */
export const recordHeadLength = 5;

/** The length of the record whose head `bytes` start with. */
export function recordLength(bytes: Buffer): number {
  return recordHeadLength + bytes.readUInt16BE(3);
}

const extension = {
  supportedVersions: 0x002b,
  pskKeyExchangeModes: 0x002d,
  preSharedKey: 0x0029,
} as const;
const tls13 = 0x0304;
const pskDheKe = 1;

/** A cursor over the hello that throws RangeError when a length runs past its end. */
class Reader {
  #at = 0;
  constructor(private readonly bytes: Buffer) {}

  number(size: 1 | 2 | 3 | 4): number {
    const value = this.bytes.readUIntBE(this.#at, size);
    this.#at += size;
    return value;
  }

  /** The next `size`-prefixed vector, as a reader of its own. */
  vector(size: 1 | 2 | 3): Reader {
    const length = this.number(size);
    if (this.#at + length > this.bytes.length) throw new RangeError('past the end');
    const inner = new Reader(this.bytes.subarray(this.#at, this.#at + length));
    this.#at += length;
    return inner;
  }

  skip(count: number): void {
    if (this.#at + count > this.bytes.length) throw new RangeError('past the end');
    this.#at += count;
  }

  get length(): number {
    return this.bytes.length;
  }

  get done(): boolean {
    return this.#at >= this.bytes.length;
  }

  rest(): Buffer {
    return this.bytes.subarray(this.#at);
  }
}

function numbersOf(reader: Reader, size: 1 | 2): number[] {
  const values: number[] = [];
  while (!reader.done) values.push(reader.number(size));
  return values;
}

function identitiesOf(reader: Reader): string[] {
  const identities: string[] = [];
  const list = reader.vector(2);
  while (!list.done) {
    identities.push(list.vector(2).rest().toString('latin1'));
    list.skip(4);
  }
  return identities;
}

interface Hello {
  /** The handshake message, its type and length included. */
  readonly message: Buffer;
  readonly suites: readonly number[];
  /** In the order sent. */
  readonly extensions: readonly { readonly type: number; readonly data: Reader }[];
}

/** The hello that one whole record holds; throws RangeError when it is cut short. */
function helloIn(record: Buffer): Hello | undefined {
  const outer = new Reader(record);
  if (outer.number(1) !== 0x16) return undefined;
  outer.skip(2);
  const body = outer.vector(2);
  if (body.number(1) !== 0x01) return undefined;
  const hello = body.vector(3);
  const message = record.subarray(recordHeadLength, recordHeadLength + 4 + hello.length);
  hello.skip(2 + 32);
  hello.vector(1);
  const suites = numbersOf(hello.vector(2), 2);
  hello.vector(1);
  const extensions: { type: number; data: Reader }[] = [];
  const list = hello.vector(2);
  while (!list.done) extensions.push({ type: list.number(2), data: list.vector(2) });
  return { message, suites, extensions };
}

/** Answers undefined for a hello cut short, as for one that is not a hello. */
function readHello<T>(record: Buffer, read: (hello: Hello) => T | undefined): T | undefined {
  try {
    const hello = helloIn(record);
    return hello === undefined ? undefined : read(hello);
  } catch (error) {
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

/** Whether one whole record holds a hello that offers the household's key by `identity`. */
export function offersKey(record: Buffer, identity: string, suites: readonly number[]): boolean {
  return (
    readHello(record, (hello) => {
      const found = { version: false, mode: false, identity: false };
      for (const { type, data } of hello.extensions) {
        if (type === extension.supportedVersions) {
          found.version = numbersOf(data.vector(1), 2).includes(tls13);
        } else if (type === extension.pskKeyExchangeModes) {
          found.mode = numbersOf(data.vector(1), 1).includes(pskDheKe);
        } else if (type === extension.preSharedKey) {
          found.identity = identitiesOf(data).includes(identity);
        }
      }
      const offered = hello.suites.some((suite) => suites.includes(suite));
      return found.version && found.mode && found.identity && offered;
    }) ?? false
  );
}

/** What a hello's binder for one key proves: the binder, and the part of the hello it signs. */
export interface OfferedBinder {
  readonly binder: Buffer;
  readonly signed: Buffer;
}

/**
 * The binder a hello in one whole record gives for `identity` (RFC 8446, 4.2.11.2): the
 * pre-shared key is its last extension and the binders end the hello, so the hello up to them
 * is what they sign.
 */
export function binderOffered(record: Buffer, identity: string): OfferedBinder | undefined {
  return readHello(record, ({ message, extensions }) => {
    const last = extensions.at(-1);
    if (last?.type !== extension.preSharedKey) return undefined;
    const at = identitiesOf(last.data).indexOf(identity);
    const binders = last.data.vector(2);
    const signed = message.subarray(0, message.length - 2 - binders.length);
    for (let i = 0; !binders.done; i++) {
      const binder = binders.vector(1).rest();
      if (i === at) return { binder, signed };
    }
    return undefined;
  });
}
