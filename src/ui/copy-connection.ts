import type { BridgeSocket, OpenBridgeSocket } from '../bridge/bridge-client.ts';
import { peerPath } from '../bridge/bridge-messages.ts';
import type {
  CopyingEnvironment,
  CopyStatus,
  CopyToPage,
  PageToCopy,
} from '../bridge/copy-messages.ts';
import type { BridgeCredentials } from './browser-socket.ts';
import { forgetRevokedBrowser } from './own-copy.ts';

/** Where the page stands with its worker. */
export type CopyPhase = 'opening' | 'open' | 'handed-over' | 'revoked' | 'failed';

type Listener = () => void;

/**
 * The page's end of the worker that holds this browser's own copy: the worker answers the
 * data operations through `socket`, and says how its link to the device stands.
 */
export class CopyConnection {
  readonly #worker: Worker;
  readonly #listeners = new Set<Listener>();
  readonly #sentListeners = new Set<(count: number) => void>();
  readonly #beforeHandOver = new Set<() => Promise<unknown>>();
  #phase: CopyPhase = 'opening';
  #status: CopyStatus = { linked: false, waiting: 0 };
  #copying: readonly CopyingEnvironment[] = [];
  #failure = '';
  #onText: (text: string) => void = () => undefined;
  #onOpen: () => void = () => undefined;

  constructor(private readonly credentials: BridgeCredentials) {
    this.#worker = new Worker(new URL('../copy/copy-worker.ts', import.meta.url), {
      type: 'module',
      name: 'kitchenloop-copy',
    });
    this.#worker.addEventListener('message', (event: MessageEvent<CopyToPage>) => {
      this.#receive(event.data);
    });
    const linkUrl = new URL(peerPath, location.href);
    linkUrl.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
    this.#post({ kind: 'start', linkUrl: linkUrl.href });
  }

  get phase(): CopyPhase {
    return this.#phase;
  }

  get status(): CopyStatus {
    return this.#status;
  }

  /** The environments being copied from the device for the first time, and how far. */
  get copying(): readonly CopyingEnvironment[] {
    return this.#copying;
  }

  /** Why the copy could not be opened. */
  get failure(): string {
    return this.#failure;
  }

  onChange(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Hears how many changes went to the device once the link was back. */
  onSent(listener: (count: number) => void): () => void {
    this.#sentListeners.add(listener);
    return () => this.#sentListeners.delete(listener);
  }

  /** Has `write` done, and answered, before another tab takes the copy over. */
  beforeHandOver(write: () => Promise<unknown>): () => void {
    this.#beforeHandOver.add(write);
    return () => this.#beforeHandOver.delete(write);
  }

  /** The bridge to the worker, opened once the copy is. */
  readonly socket: OpenBridgeSocket = (handlers) => {
    this.#onText = handlers.onMessage;
    this.#onOpen = handlers.onOpen;
    if (this.#phase === 'open') queueMicrotask(handlers.onOpen);
    const socket: BridgeSocket = {
      send: (text) => {
        this.#post({ kind: 'bridge', text });
      },
      close: () => undefined,
    };
    return socket;
  };

  #post(message: PageToCopy): void {
    this.#worker.postMessage(message);
  }

  #receive(message: CopyToPage): void {
    switch (message.kind) {
      case 'bridge':
        this.#onText(message.text);
        return;
      case 'credentials-wanted':
        this.credentials().then(
          (protocols) => {
            this.#post({ kind: 'credentials', protocols });
          },
          () => {
            this.#post({ kind: 'credentials', protocols: null });
          },
        );
        return;
      case 'ready':
        this.#setPhase('open');
        this.#onOpen();
        return;
      case 'status':
        this.#status = { linked: message.linked, waiting: message.waiting };
        break;
      case 'copying':
        this.#copying = message.enviroments;
        break;
      case 'sent':
        for (const listener of [...this.#sentListeners]) listener(message.count);
        return;
      case 'revoked':
        forgetRevokedBrowser();
        this.#setPhase('revoked');
        return;
      case 'handing-over':
        void Promise.allSettled([...this.#beforeHandOver].map((write) => write())).then(() => {
          this.#post({ kind: 'let-go' });
        });
        return;
      case 'handed-over':
        this.#setPhase('handed-over');
        return;
      case 'failed':
        this.#failure = message.reason;
        this.#setPhase('failed');
        return;
    }
    this.#notify();
  }

  #setPhase(phase: CopyPhase): void {
    this.#phase = phase;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
