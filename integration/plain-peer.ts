import { createHash, randomInt } from 'node:crypto';
import WebSocket from 'ws';

/** A row as the protocol carries it: every column by its JSON key, in column order. */
export type PlainRow = Record<string, unknown> & {
  readonly id: string;
  updatedAt: number;
  deletedAt: number | null;
};

const kinds = ['products', 'recipes', 'products_recipies', 'schedule'] as const;
type Kind = (typeof kinds)[number];

/** The kinds whose names are unique over the whole table, deleted rows included. */
const named: ReadonlySet<Kind> = new Set(['products', 'recipes']);

/** The columns an override leaves as they are: a product keeps its environment. */
const keptOnOverride: Readonly<Record<Kind, readonly string[]>> = {
  products: ['enviromentId'],
  recipes: [],
  products_recipies: [],
  schedule: [],
};

/**
 * A device that speaks only the protocol as it was first written: one environment held in
 * memory, names unique over each whole table (deleted rows included), whole documents merged
 * row by row with the table of the merge (newer edits win, deletions win and the earlier one
 * stands, nothing revives), an insert or rename onto a taken name refused and skipped. It
 * pulls on every handshake and "sync_push", answers digests with "sync_up_to_date" or its
 * document, and pushes after every merge that wrote a row. It never offers the row exchange.
 */
export class PlainPeer {
  readonly rows: Record<Kind, PlainRow[]> = {
    products: [],
    recipes: [],
    products_recipies: [],
    schedule: [],
  };
  /** Every message the device sent it, parsed, in order. */
  readonly received: Record<string, unknown>[] = [];
  /** When it last wrote a row or was sent a document. */
  lastWrite = Date.now();
  #socket: WebSocket | undefined;

  constructor(
    readonly enviroment: { readonly id: string; readonly name: string; readonly updatedAt: number },
  ) {}

  /** Its state document: each kind newest first, rows of one time by id. */
  document(): Record<string, unknown> {
    const newestFirst = (rows: PlainRow[]) =>
      [...rows].sort((a, b) => b.updatedAt - a.updatedAt || (a.id < b.id ? -1 : 1));
    return {
      enviroment: { ...this.enviroment },
      ...Object.fromEntries(kinds.map((kind) => [kind, newestFirst(this.rows[kind])])),
    };
  }

  digest(salt: number): string {
    const text = JSON.stringify(this.document()) + String(salt);
    return createHash('sha512-256').update(text, 'utf8').digest('hex');
  }

  /** Whether a live row of this kind has the name. */
  holdsLive(kind: 'products' | 'recipes', name: string): boolean {
    return this.rows[kind].some((row) => row['name'] === name && row.deletedAt === null);
  }

  /**
   * Merges a document row by row, as the import of a file and the "send_state" handler do;
   * returns how many rows it wrote. An operation that fails is skipped, as the merge ignores it.
   */
  merge(state: unknown): number {
    if (typeof state !== 'object' || state === null) return 0;
    const document = state as Record<string, unknown>;
    let wrote = 0;
    for (const kind of kinds) {
      const incoming = document[kind];
      if (!Array.isArray(incoming)) return wrote;
      for (const candidate of incoming as PlainRow[]) {
        if (this.#mergeRow(kind, candidate)) wrote++;
      }
    }
    return wrote;
  }

  #mergeRow(kind: Kind, row: PlainRow): boolean {
    const rows = this.rows[kind];
    const local = rows.find((held) => held.id === row.id);
    if (local === undefined) {
      if (this.#nameTaken(kind, row['name'], row.id)) return false;
      rows.push({ ...row, deletedAt: row.deletedAt ?? null });
      return true;
    }
    const incomingDeleted = row.deletedAt ?? null;
    if (local.deletedAt === null && incomingDeleted === null) {
      if (local.updatedAt >= row.updatedAt) return false;
      if (this.#nameTaken(kind, row['name'], row.id)) return false;
      for (const [key, value] of Object.entries(row)) {
        if (!keptOnOverride[kind].includes(key)) local[key] = value;
      }
      return true;
    }
    if (local.deletedAt === null && incomingDeleted !== null) {
      local.deletedAt = incomingDeleted;
      return true;
    }
    if (local.deletedAt !== null && incomingDeleted !== null && local.deletedAt > incomingDeleted) {
      local.deletedAt = incomingDeleted;
      return true;
    }
    return false;
  }

  #nameTaken(kind: Kind, name: unknown, id: string): boolean {
    return (
      named.has(kind) && this.rows[kind].some((held) => held.id !== id && held['name'] === name)
    );
  }

  /** Opens a connection to a device's sync server and runs the conversation on it. */
  async connect(host: string): Promise<void> {
    const socket = new WebSocket(`ws://${host}:4545`);
    this.#socket = socket;
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.on('message', (data: Buffer) => {
      this.#handle(JSON.parse(data.toString()) as Record<string, unknown>);
    });
    this.#send({ type: 'handshake', id: 'plain-peer', nick: 'Plain', env_list: [this.enviroment] });
  }

  close(): void {
    this.#socket?.close();
  }

  /** A user's tick of its own live row of that name, stamped now, then pushed. */
  tick(name: string): void {
    const row = this.rows.products.find((held) => held['name'] === name && held.deletedAt === null);
    if (row === undefined) throw new Error(`no live product ${name}`);
    row['needed'] = false;
    row.updatedAt = Date.now();
    this.lastWrite = Date.now();
    this.#send({ type: 'sync_push' });
  }

  #handle(message: Record<string, unknown>): void {
    this.received.push(message);
    const { type } = message;
    if (type === 'ping') {
      this.#send({
        type: 'pong',
        nonce: message['nonce'],
        ping_t: message['ping_t'],
        pong_t: Date.now(),
      });
    } else if (type === 'handshake' || type === 'sync_push') {
      this.#pull();
    } else if (type === 'send_digest') {
      const enviroment = message['enviroment'] as { id?: unknown } | undefined;
      if (enviroment?.id !== this.enviroment.id) return;
      const same = message['digest'] === this.digest(Number(message['salt']));
      this.#send(
        same ? { type: 'sync_up_to_date' } : { type: 'send_state', state: this.document() },
      );
    } else if (type === 'send_state') {
      this.lastWrite = Date.now();
      if (this.merge(message['state']) > 0) this.#send({ type: 'sync_push' });
    }
  }

  #pull(): void {
    const salt = randomInt(1000);
    this.#send({
      type: 'send_digest',
      salt,
      enviroment: this.enviroment,
      digest: this.digest(salt),
    });
  }

  #send(message: Record<string, unknown>): void {
    if (this.#socket?.readyState === WebSocket.OPEN) this.#socket.send(JSON.stringify(message));
  }
}
