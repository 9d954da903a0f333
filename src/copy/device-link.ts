import { notAllowedCloseCode } from '../bridge/bridge-messages.ts';
import type { OpenConnectionManager } from '../core/sync/connections/open-connection-manager.ts';
import type { Timers } from '../core/timers.ts';
import { BrowserPeerChannel } from '../platform/browser/browser-peer-channel.ts';

/** How soon a lost link is tried again: a device back on the network is met within it. */
export const relinkDelayMs = 1000;

export interface DeviceLinkEvents {
  /** The device has taken this browser's handshake: the two now sync as peers. */
  readonly onLinked: () => void;
  readonly onUnlinked: () => void;
  /** The device no longer knows this browser's key. */
  readonly onRevoked: () => void;
}

/**
 * The worker's link to its device: a WebSocket through the same door and key as the page's
 * bridge, carrying the peers' protocol, so the device and this browser meet as two devices.
 * A lost link is made again every second until the device answers.
 */
export class DeviceLink {
  #socket: WebSocket | undefined;
  #stopped = false;

  constructor(
    private readonly url: URL,
    /** What lets this browser in, asked afresh for each attempt; null while it cannot be had. */
    private readonly credentials: () => Promise<readonly string[] | null>,
    private readonly engine: OpenConnectionManager,
    private readonly timers: Timers,
    private readonly events: DeviceLinkEvents,
  ) {}

  start(): void {
    void this.#attempt();
  }

  async #attempt(): Promise<void> {
    if (this.#stopped) return;
    const protocols = await this.credentials();
    // Stopped while the page was asked.
    if (this.stopped) return;
    if (protocols === null) {
      this.#retry();
      return;
    }
    // A browser that holds no key any more has nothing to link with.
    if (protocols.length === 0) {
      this.#stopped = true;
      this.events.onRevoked();
      return;
    }
    const socket = new WebSocket(this.url, [...protocols]);
    this.#socket = socket;
    const channel = new BrowserPeerChannel(socket);
    let linked = false;
    socket.addEventListener('open', () => {
      void this.engine.socketManage(channel, this.url.host, 'Server HTTP', {
        afterHandshake: () => {
          linked = true;
          this.events.onLinked();
        },
      });
    });
    channel.onCloseCode((code) => {
      this.#socket = undefined;
      if (linked) this.events.onUnlinked();
      if (code === notAllowedCloseCode) {
        this.#stopped = true;
        this.events.onRevoked();
        return;
      }
      this.#retry();
    });
  }

  #retry(): void {
    this.timers.setTimeout(() => {
      void this.#attempt();
    }, relinkDelayMs);
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  stop(): void {
    this.#stopped = true;
    this.#socket?.close();
  }
}
