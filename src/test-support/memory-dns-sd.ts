import type {
  DnsSd,
  FoundService,
  ServiceBrowse,
  ServiceRegistration,
} from '../core/sync/discovery/dns-sd.ts';

interface Browsing {
  readonly type: string;
  readonly changed: () => void;
}

/**
 * A network on which DNS-SD works at once and never loses a packet: each device's announcements
 * reach every browse of their type, on every device of the network, a moment later.
 */
export class MemoryNetwork {
  readonly #announced = new Set<FoundService>();
  readonly #browsing = new Set<Browsing>();

  /** DNS-SD of one device of this network, which announces under its host name and addresses. */
  device(host: string, addresses: readonly string[]): DnsSd {
    return {
      register: (name, type, port) =>
        Promise.resolve(this.#register({ name, type, host, port, addresses })),
      browse: (type) => Promise.resolve(this.#browse(type)),
    };
  }

  #register(service: FoundService): ServiceRegistration {
    this.#announced.add(service);
    this.#tell(service.type);
    return {
      withdraw: () => {
        if (this.#announced.delete(service)) this.#tell(service.type);
        return Promise.resolve();
      },
    };
  }

  #browse(type: string): ServiceBrowse {
    const listeners = new Set<() => void>();
    let found = this.#found(type);
    const browsing: Browsing = {
      type,
      changed: () => {
        found = this.#found(type);
        for (const listener of listeners) listener();
      },
    };
    this.#browsing.add(browsing);
    return {
      services: () => found,
      addListener: (listener) => listeners.add(listener),
      removeListener: (listener) => listeners.delete(listener),
      stop: () => this.#browsing.delete(browsing),
    };
  }

  #found(type: string): FoundService[] {
    return [...this.#announced].filter((service) => service.type === type);
  }

  #tell(type: string): void {
    setImmediate(() => {
      for (const browsing of this.#browsing) if (browsing.type === type) browsing.changed();
    });
  }
}
