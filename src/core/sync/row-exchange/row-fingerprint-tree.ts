/**
 * The rows of one environment as a fixed tree of fingerprints. Each row sits in one of 16^4
 * leaf buckets picked by a hash of its key, so a row keeps its place when it changes; a node
 * is named by the hex digits of its bucket prefix ("" the root, "a", "a3", … "a3f0" a leaf)
 * and holds the count of its rows and the sum of their fingerprints, updated in place as rows
 * come and go. Two devices holding the same rows have the same node everywhere.
 */

export const maxDepth = 4;
const leafBits = 4 * maxDepth;

/** A node's count and the sum of its rows' fingerprints, as 16 hex digits. */
export interface NodeSummary {
  readonly count: number;
  readonly fingerprint: string;
}

/** 64 bits of a row version's fingerprint, as two 32-bit halves. */
export interface Fingerprint {
  readonly high: number;
  readonly low: number;
}

interface Item extends Fingerprint {
  readonly bucket: number;
}

/** FNV-1a over the key's UTF-16 units: the same bucket on every device, cheaply. */
function bucketOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) >>> (32 - leafBits);
}

const hex8 = (value: number) => (value >>> 0).toString(16).padStart(8, '0');

/**
 * A row version's fingerprint: 64 bits of two independent multiplicative hashes of its text. Not a cryptographic hash: a collision (or a lying peer) can only hide a
 * difference, which the salted digest of the whole environment then finds.
 */
export function rowFingerprint(text: string): Fingerprint {
  let high = 0xdeadbeef;
  let low = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    high = Math.imul(high ^ unit, 2654435761);
    low = Math.imul(low ^ unit, 1597334677);
  }
  high = Math.imul(high ^ (high >>> 16), 2246822507) ^ Math.imul(low ^ (low >>> 13), 3266489909);
  low = Math.imul(low ^ (low >>> 16), 2246822507) ^ Math.imul(high ^ (high >>> 13), 3266489909);
  return { high: high >>> 0, low: low >>> 0 };
}

const fingerprintText = (item: Fingerprint) => hex8(item.high) + hex8(item.low);

/** A row version's fingerprint as 16 hex digits, as the tree lists it. */
export const rowFingerprintText = (text: string) => fingerprintText(rowFingerprint(text));

export function isNodePath(path: string): boolean {
  return /^[0-9a-f]{0,4}$/.test(path);
}

export function isFingerprint(text: string): boolean {
  return /^[0-9a-f]{16}$/.test(text);
}

export class RowFingerprintTree {
  readonly #items = new Map<string, Item>();
  /** Per leaf bucket, the keys of its rows; most buckets of a small household stay empty. */
  readonly #buckets: (string[] | undefined)[] = new Array<string[] | undefined>(16 ** maxDepth);
  /** Per depth, per node: count, then the two 32-bit halves of the fingerprint sum. */
  readonly #sums = Array.from(
    { length: maxDepth + 1 },
    (_, depth) => new Uint32Array(3 * 16 ** depth),
  );

  get size(): number {
    return this.#items.size;
  }

  /**
   * Puts a row's fingerprint under its key, or takes the row out; says whether that changed
   * anything.
   */
  set(key: string, fingerprint: Fingerprint | undefined): boolean {
    const old = this.#items.get(key);
    if (fingerprint === undefined) {
      if (old === undefined) return false;
      this.#add(old.bucket, -1, -old.high, -old.low);
      this.#items.delete(key);
      const keys = this.#buckets[old.bucket] ?? [];
      keys.splice(keys.indexOf(key), 1);
      return true;
    }
    if (old !== undefined) {
      if (old.high === fingerprint.high && old.low === fingerprint.low) return false;
      this.#add(old.bucket, -1, -old.high, -old.low);
    }
    const bucket = old?.bucket ?? bucketOf(key);
    if (old === undefined) {
      const keys = this.#buckets[bucket];
      if (keys === undefined) this.#buckets[bucket] = [key];
      else keys.push(key);
    }
    this.#items.set(key, { bucket, high: fingerprint.high, low: fingerprint.low });
    this.#add(bucket, 1, fingerprint.high, fingerprint.low);
    return true;
  }

  #add(bucket: number, count: number, high: number, low: number): void {
    for (let depth = 0; depth <= maxDepth; depth++) {
      const sums = this.#sums[depth] as Uint32Array;
      const at = 3 * (bucket >>> (4 * (maxDepth - depth)));
      sums[at] = ((sums[at] as number) + count) >>> 0;
      sums[at + 1] = ((sums[at + 1] as number) + high) >>> 0;
      sums[at + 2] = ((sums[at + 2] as number) + low) >>> 0;
    }
  }

  /** The whole tree's count and fingerprint, as checks and pushes carry it. */
  root(): string {
    const { count, fingerprint } = this.node('');
    return `${String(count)}/${fingerprint}`;
  }

  node(path: string): NodeSummary {
    const sums = this.#sums[path.length] as Uint32Array;
    const at = 3 * (path === '' ? 0 : parseInt(path, 16));
    return {
      count: sums[at] as number,
      fingerprint: hex8(sums[at + 1] as number) + hex8(sums[at + 2] as number),
    };
  }

  /** The sixteen nodes under a node that is not a leaf. */
  children(path: string): [string, NodeSummary][] {
    return Array.from({ length: 16 }, (_, digit) => {
      const child = path + digit.toString(16);
      return [child, this.node(child)];
    });
  }

  /** The keys and fingerprints of the rows under a node. */
  items(path: string): Map<string, string> {
    const shift = 4 * (maxDepth - path.length);
    const first = (path === '' ? 0 : parseInt(path, 16)) << shift;
    const buckets = 1 << shift;
    const found = new Map<string, string>();
    const take = (key: string) => {
      const item = this.#items.get(key);
      if (item !== undefined) found.set(key, fingerprintText(item));
    };
    if (buckets > this.#items.size) {
      for (const [key, item] of this.#items) {
        if (item.bucket >>> shift === first >>> shift) found.set(key, fingerprintText(item));
      }
    } else {
      for (let bucket = first; bucket < first + buckets; bucket++) {
        for (const key of this.#buckets[bucket] ?? []) take(key);
      }
    }
    return found;
  }
}
