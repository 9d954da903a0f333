import { DataRecord } from '../core/db/data-record.ts';
import type { JsonValue } from '../core/db/json.ts';
import type { BridgeCall, BridgeResult, DeviceMessage, StorageFailure } from './bridge-messages.ts';
import type { BridgeApi, NoticeSource } from './bridge-operations.ts';
import { fromWire } from './wire-value.ts';

/** The page's socket to the device, however it is made. */
export interface BridgeSocket {
  send(text: string): void;
  close(): void;
}

export interface BridgeSocketHandlers {
  readonly onOpen: () => void;
  readonly onMessage: (text: string) => void;
  readonly onClose: () => void;
  /** The device is there but does not let this page in (no key, or a stale one). */
  readonly onRefused: () => void;
  /** The device now answers at another address, of which this page's address told it. */
  readonly onMoved: (address: string) => void;
}

/** Where the page stands with the device. */
export type BridgeState = 'connecting' | 'open' | 'down' | 'refused' | 'moved';

export type OpenBridgeSocket = (handlers: BridgeSocketHandlers) => BridgeSocket;

export class BridgeClosedError extends Error {
  constructor() {
    super('The connection to the device was lost');
    this.name = 'BridgeClosedError';
  }
}

/** A change asked for while the device is out of reach: it is not made, and not kept. */
export class NotConnectedError extends Error {
  constructor() {
    super('Not connected to the device');
    this.name = 'NotConnectedError';
  }
}

/**
 * Calls that only read, or open a page's own browse: these wait for the device. Every other
 * call changes something and is refused at once while the device is out of reach, so no
 * change waits unseen in the page.
 */
function waitsForDevice(operation: string): boolean {
  return (
    /^get/.test(operation) || ['exportEnvironment', 'startBrowse', 'stopBrowse'].includes(operation)
  );
}

/** A call the device refused, with the refusal's code where it gave one. */
export class BridgeCallError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'BridgeCallError';
  }
}

interface Waiting {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  /** A change rather than a reading. */
  readonly changes: boolean;
}

type NoticeListener = () => void;

function argumentToWire(value: unknown): JsonValue {
  if (value === undefined) return null;
  if (value instanceof DataRecord) return value.toJson();
  return value as JsonValue;
}

/**
 * The page's side of the bridge. Calls made in one tick go as one message, and the same
 * call made twice in that tick goes once (every row of a long list asks for its product).
 * A lost connection fails the calls under way, is made again, and then every listener hears
 * a notice, since anything may have changed meanwhile. A refused page is not retried on its
 * own: `reconnectNow` tries again once it may have a key.
 */
export class BridgeClient {
  readonly api: BridgeApi;
  #socket: BridgeSocket | undefined;
  #state: BridgeState = 'connecting';
  #nextId = 1;
  #queued: BridgeCall[] = [];
  readonly #sameCall = new Map<string, Promise<unknown>>();
  readonly #waiting = new Map<number, Waiting>();
  readonly #listeners = new Map<NoticeSource, Set<NoticeListener>>();
  readonly #stateListeners = new Set<(state: BridgeState) => void>();
  readonly #refusedWriteListeners = new Set<(error: Error) => void>();
  readonly #storageFailureListeners = new Set<(failure: StorageFailure) => void>();
  readonly #storageRecoveryListeners = new Set<() => void>();
  #closed = false;
  #hasBeenOpen = false;
  /** A try asked for while another was under way. */
  #tryAgain = false;
  #movedTo: string | undefined;

  constructor(
    private readonly openSocket: OpenBridgeSocket,
    private readonly schedule: (callback: () => void, delayMs: number) => void,
    private readonly reconnectDelayMs = 1000,
  ) {
    this.api = this.#makeApi();
    this.#connect();
  }

  get state(): BridgeState {
    return this.#state;
  }

  /** Where the device answers now, once its old address has said so. */
  get movedTo(): string | undefined {
    return this.#movedTo;
  }

  /** Hears every notice of the source; returns the way to stop. */
  listen(source: NoticeSource, listener: NoticeListener): () => void {
    let set = this.#listeners.get(source);
    if (set === undefined) this.#listeners.set(source, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  onStateChange(listener: (state: BridgeState) => void): () => void {
    this.#stateListeners.add(listener);
    return () => this.#stateListeners.delete(listener);
  }

  /**
   * Hears every change that did not reach the device: refused while it was out of reach, or
   * sent and then cut off before it answered (it may or may not have been made).
   */
  onLostChange(listener: (error: Error) => void): () => void {
    this.#refusedWriteListeners.add(listener);
    return () => this.#refusedWriteListeners.delete(listener);
  }

  /** Hears every write the device could not make to its storage, with its reason. */
  onStorageFailure(listener: (failure: StorageFailure) => void): () => void {
    this.#storageFailureListeners.add(listener);
    return () => this.#storageFailureListeners.delete(listener);
  }

  /** Hears every time the device's storage takes writes again after failing. */
  onStorageRecovered(listener: () => void): () => void {
    this.#storageRecoveryListeners.add(listener);
    return () => this.#storageRecoveryListeners.delete(listener);
  }

  /**
   * Makes the connection again now rather than at its next try. Asked while a connection is
   * under way or just open, it tries once more as soon as that one ends: a key that came
   * meanwhile (a pairing code traded in this tab) was not in it, and a page the device does
   * not let in is opened before it is closed with its refusal.
   */
  reconnectNow(): void {
    if (this.#closed) return;
    if (this.#socket === undefined) this.#connect();
    else this.#tryAgain = true;
  }

  close(): void {
    this.#closed = true;
    this.#socket?.close();
  }

  #makeApi(): BridgeApi {
    const targets = new Map<string, object>();
    return new Proxy({} as BridgeApi, {
      get: (_api, target: string) => {
        let operations = targets.get(target);
        if (operations === undefined) {
          operations = new Proxy(
            {},
            {
              get:
                (_operations, operation: string) =>
                (...args: unknown[]) =>
                  this.#call(target, operation, args.map(argumentToWire)),
            },
          );
          targets.set(target, operations);
        }
        return operations;
      },
    });
  }

  #call(target: string, operation: string, args: JsonValue[]): Promise<unknown> {
    const waits = waitsForDevice(operation);
    if (!waits && this.#state !== 'open' && this.#state !== 'connecting') {
      const error = new NotConnectedError();
      this.#lost(error);
      return Promise.reject(error);
    }
    const key = JSON.stringify([target, operation, args]);
    const same = this.#sameCall.get(key);
    if (same !== undefined) return same;
    const id = this.#nextId++;
    const answer = new Promise<unknown>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject, changes: !waits });
    });
    if (this.#queued.length === 0)
      queueMicrotask(() => {
        this.#flush();
      });
    this.#queued.push({ id, target, operation, args });
    this.#sameCall.set(key, answer);
    return answer;
  }

  /** Calls made while the device is out of reach wait for the connection. */
  #flush(): void {
    if (this.#state !== 'open' || this.#socket === undefined || this.#queued.length === 0) return;
    const calls = this.#queued;
    this.#queued = [];
    this.#sameCall.clear();
    this.#socket.send(JSON.stringify({ type: 'calls', calls }));
  }

  #settle(result: BridgeResult): void {
    const waiting = this.#waiting.get(result.id);
    if (waiting === undefined) return;
    this.#waiting.delete(result.id);
    if (result.ok) waiting.resolve(fromWire(result.value));
    else if (result.error !== '') waiting.reject(new BridgeCallError(result.error, result.code));
    else {
      const error = new BridgeClosedError();
      if (waiting.changes) this.#lost(error);
      waiting.reject(error);
    }
  }

  /** Changes asked for before the first connection, which did not come about. */
  #refuseQueuedChanges(): void {
    const changes = this.#queued.filter((call) => this.#waiting.get(call.id)?.changes === true);
    if (changes.length === 0) return;
    this.#queued = this.#queued.filter((call) => !changes.includes(call));
    this.#sameCall.clear();
    const error = new NotConnectedError();
    this.#lost(error);
    for (const { id } of changes) {
      this.#waiting.get(id)?.reject(error);
      this.#waiting.delete(id);
    }
  }

  #lost(error: Error): void {
    for (const listener of [...this.#refusedWriteListeners]) listener(error);
  }

  #receive(text: string): void {
    const message = JSON.parse(text) as DeviceMessage;
    if (message.type === 'results') {
      for (const result of message.results) this.#settle(result);
    } else if (message.type === 'storage-failure') {
      for (const listener of [...this.#storageFailureListeners]) listener(message);
    } else if (message.type === 'storage-recovered') {
      for (const listener of [...this.#storageRecoveryListeners]) listener();
    } else {
      for (const source of message.sources) this.#notify(source);
    }
  }

  #notify(source: NoticeSource): void {
    for (const listener of [...(this.#listeners.get(source) ?? [])]) listener();
  }

  #connect(): void {
    this.#socket = this.openSocket({
      onOpen: () => {
        const reopened = this.#hasBeenOpen;
        this.#hasBeenOpen = true;
        this.#setState('open');
        this.#flush();
        if (reopened) for (const source of this.#listeners.keys()) this.#notify(source);
      },
      onMessage: (text) => {
        this.#receive(text);
      },
      onRefused: () => {
        this.#socket = undefined;
        if (this.#again()) return;
        this.#setState('refused');
        this.#refuseQueuedChanges();
      },
      // Not tried again: the old address has nothing else to say.
      onMoved: (address) => {
        this.#socket = undefined;
        this.#movedTo = address;
        this.#setState('moved');
        this.#refuseQueuedChanges();
      },
      onClose: () => {
        this.#socket = undefined;
        this.#setState('down');
        this.#refuseQueuedChanges();
        const queued = new Set(this.#queued.map((call) => call.id));
        for (const id of [...this.#waiting.keys()]) {
          if (!queued.has(id)) this.#settle({ id, ok: false, error: '' });
        }
        if (!this.#closed && !this.#again()) {
          this.schedule(() => {
            this.reconnectNow();
          }, this.reconnectDelayMs);
        }
      },
    });
  }

  /** Starts the try asked for while the last one was under way, if one was. */
  #again(): boolean {
    if (!this.#tryAgain || this.#closed) return false;
    this.#tryAgain = false;
    this.#connect();
    return true;
  }

  #setState(state: BridgeState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.#stateListeners]) listener(state);
  }
}
