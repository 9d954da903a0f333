/*
 * Puts two sync libraries behind one interface, so that the same rows, edits and waits can be run
 * on either. A device first calls `serve` or `connect`, which sets up its document together with
 * disk storage and network; the serving one may then be seeded. Edits go to the local document,
 * and the library carries them to peers and to disk. Reads see only the local copy, so a caller
 * learns of a peer's edit by listening for changes or asking again, and uses `persisted` to wait
 * for the disk.
 */
import { Repo, type DocHandle } from '@automerge/automerge-repo';
import {
  NodeWSServerAdapter,
  WebSocketClientAdapter,
} from '@automerge/automerge-repo-network-websocket';
import { NodeFSStorageAdapter } from '@automerge/automerge-repo-storage-nodefs';
import { setPersistence, setupWSConnection, getYDoc } from '@y/websocket-server/utils';
import { createServer } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';
import { LeveldbPersistence } from 'y-leveldb';
import { WebsocketProvider } from 'y-websocket';
import * as Y from 'yjs';

/** One environment's rows by kind and id, as the state document holds them. */
export type Rows = Record<string, Record<string, Record<string, unknown>>>;

/**
 * Seeding Yjs and counting rows in both systems go through this list, so a kind left out of it
 * would be neither stored there nor counted.
 */
export const rowKinds = ['products', 'recipes', 'products_recipies', 'schedule'] as const;

/** A device of another system, holding the same rows as ours, for the anchors only. */
export interface AnchorSystem {
  /** Listens for peers (the device others connect to), with the document stored here if named. */
  serve(host: string, port: number, documentId?: string): Promise<void>;
  /** Takes the rows (on the device that serves), stored before it resolves. */
  seed(rows: Rows): Promise<void>;
  /** The document's name for a peer to ask for. */
  readonly documentId: string;
  /**
   * May resolve before the rows are here: the Yjs device only starts its connection. Callers wait
   * on `rowCount` for the rows themselves.
   */
  connect(url: string, documentId: string): Promise<void>;
  rowCount(): number;
  /** Resolves once what the device holds now is on its disk. */
  persisted(): Promise<void>;
  setNeeded(productId: string, needed: boolean, at: number): void;
  needed(productId: string): unknown;
  /**
   * Attaches to the document held at the time of the call, so it has no effect before `serve`,
   * `connect` or, for a new Automerge document, `seed`.
   */
  onChange(listener: () => void): void;
}

const documentName = 'env';

/** Yjs: a Y.Map per kind, a Y.Map per row; y-websocket between devices, y-leveldb on disk. */
export class YjsSystem implements AnchorSystem {
  #doc: Y.Doc | undefined;
  /**
   * Writes still in flight; each one takes itself out when it settles, so an empty set means
   * nothing is pending.
   */
  readonly #writes = new Set<Promise<unknown>>();
  /**
   * Set by `serve` through `bindState`; `persisted` waits for it too, so a load from disk counts
   * as unfinished work.
   */
  #loaded: Promise<void> = Promise.resolve();

  constructor(private readonly directory: string) {}

  get documentId(): string {
    return documentName;
  }

  #store(persistence: LeveldbPersistence, update: Uint8Array): void {
    const write = persistence.storeUpdate(documentName, update);
    this.#writes.add(write);
    void write.finally(() => this.#writes.delete(write));
  }

  /** Stores what the document held on disk into it, and every update from then on. */
  async #bind(doc: Y.Doc): Promise<void> {
    const persistence = new LeveldbPersistence(this.directory);
    const stored = await persistence.getYDoc(documentName);
    Y.applyUpdate(doc, Y.encodeStateAsUpdate(stored));
    // Attached after the stored state is applied, so what was just read from disk is not written
    // back as a new update.
    doc.on('update', (update: Uint8Array) => {
      this.#store(persistence, update);
    });
  }

  async serve(host: string, port: number): Promise<void> {
    // Has to precede `getYDoc`, which calls `bindState` while it creates the document. That call
    // is not awaited by the library, hence the promise kept in `#loaded` and awaited before the
    // server listens: no peer meets a half-loaded document.
    setPersistence({
      provider: null,
      bindState: (_name: string, doc: Y.Doc) => {
        this.#loaded = this.#bind(doc);
      },
      // Nothing is left to write here, since every update is stored as it happens.
      writeState: () => Promise.resolve(),
    });
    this.#doc = getYDoc(documentName);
    await this.#loaded;
    const server = createServer();
    const sockets = new WebSocketServer({ server });
    sockets.on('connection', (socket, request) => {
      // The fixed name overrides the one taken from the request's path, so every socket joins the
      // same document.
      setupWSConnection(socket, request, { docName: documentName });
    });
    await new Promise<void>((resolve) => server.listen(port, host, resolve));
  }

  seed(rows: Rows): Promise<void> {
    const doc = this.#doc as Y.Doc;
    // One transaction gives one update event, and so one write to disk and one message, however
    // many rows there are.
    doc.transact(() => {
      for (const kind of rowKinds) {
        const map = doc.getMap(kind);
        for (const [id, row] of Object.entries(rows[kind] ?? {})) {
          const fields = new Y.Map<unknown>();
          for (const [key, value] of Object.entries(row)) fields.set(key, value);
          map.set(id, fields);
        }
      }
    });
    return this.persisted();
  }

  async connect(url: string): Promise<void> {
    const doc = new Y.Doc();
    this.#doc = doc;
    // Storage is bound before the provider exists, so updates arriving from the peer are all
    // caught by the listener that stores them.
    await this.#bind(doc);
    new WebsocketProvider(url, documentName, doc, {
      WebSocketPolyfill: WebSocket as unknown as typeof globalThis.WebSocket,
      disableBc: true,
    });
  }

  rowCount(): number {
    const doc = this.#doc;
    return doc === undefined ? 0 : rowKinds.reduce((sum, kind) => sum + doc.getMap(kind).size, 0);
  }

  async persisted(): Promise<void> {
    await this.#loaded;
    // Updates can add writes while a batch is awaited, so the set is looked at again: with two
    // writes pending and a third added meanwhile, the loop goes round a second time for the third.
    while (this.#writes.size > 0) await Promise.all([...this.#writes]);
  }

  setNeeded(productId: string, needed: boolean, at: number): void {
    const row = (this.#doc as Y.Doc).getMap<Y.Map<unknown>>('products').get(productId);
    // Both fields travel in one update. An unknown product changes nothing and so sends nothing.
    this.#doc?.transact(() => {
      row?.set('needed', needed);
      row?.set('updatedAt', at);
    });
  }

  needed(productId: string): unknown {
    return this.#doc?.getMap<Y.Map<unknown>>('products').get(productId)?.get('needed');
  }

  onChange(listener: () => void): void {
    this.#doc?.on('update', listener);
  }
}

type AutomergeRows = Record<string, Record<string, Record<string, unknown>>>;

/** Automerge: one document of the rows; automerge-repo between devices, its file storage on disk. */
export class AutomergeSystem implements AnchorSystem {
  #repo: Repo | undefined;
  #handle: DocHandle<AutomergeRows> | undefined;

  constructor(private readonly directory: string) {}

  get documentId(): string {
    // Known only once `seed`, `serve` with an id or `connect` has set the handle; the URL is made
    // when the document is created.
    return this.#handle?.url ?? '';
  }

  #storage(): NodeFSStorageAdapter {
    return new NodeFSStorageAdapter(this.directory);
  }

  async serve(host: string, port: number, documentId?: string): Promise<void> {
    const sockets = new WebSocketServer({ host, port });
    // The listener is added in the same tick as the server is made, so the event cannot be missed.
    await new Promise((resolve) => sockets.on('listening', resolve));
    this.#repo = new Repo({
      storage: this.#storage(),
      // The adapter's declarations name ws's CommonJS export, the same server.
      network: [
        new NodeWSServerAdapter(
          sockets as unknown as ConstructorParameters<typeof NodeWSServerAdapter>[0],
        ),
      ],
      // Lets the repo offer its documents to every peer that connects.
      sharePolicy: () => Promise.resolve(true),
    });
    // A first start brings no id and leaves the handle unset until `seed` creates the document; a
    // later start finds it again in the storage directory.
    if (documentId !== undefined) {
      this.#handle = await this.#repo.find<AutomergeRows>(documentId as never);
    }
  }

  async seed(rows: Rows): Promise<void> {
    this.#handle = this.#repo?.create<AutomergeRows>(rows);
    await this.persisted();
  }

  async connect(url: string, documentId: string): Promise<void> {
    this.#repo = new Repo({
      storage: this.#storage(),
      network: [new WebSocketClientAdapter(url)],
      sharePolicy: () => Promise.resolve(true),
    });
    this.#handle = await this.#repo.find<AutomergeRows>(documentId as never);
  }

  rowCount(): number {
    const doc = this.#handle?.doc();
    return doc === undefined
      ? 0
      : rowKinds.reduce((sum, kind) => sum + Object.keys(doc[kind] ?? {}).length, 0);
  }

  async persisted(): Promise<void> {
    await this.#repo?.flush();
  }

  setNeeded(productId: string, needed: boolean, at: number): void {
    this.#handle?.change((doc) => {
      const row = doc['products']?.[productId];
      // Leaving the callback without touching the draft makes no change, so an unknown product
      // produces no sync traffic.
      if (row === undefined) return;
      row['needed'] = needed;
      row['updatedAt'] = at;
    });
  }

  needed(productId: string): unknown {
    return this.#handle?.doc()['products']?.[productId]?.['needed'];
  }

  onChange(listener: () => void): void {
    this.#handle?.on('change', listener);
  }
}
