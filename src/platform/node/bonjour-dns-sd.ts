import Bonjour, { type Browser, type Service } from 'bonjour-service';
import { hostname } from 'node:os';
import type {
  DnsSd,
  FoundService,
  ServiceBrowse,
  ServiceRegistration,
} from '../../core/sync/discovery/dns-sd.ts';

export interface BonjourDnsSdOptions {
  /** IPv4 address of the interface to announce and browse on; all interfaces by default. */
  readonly interface?: string;
  /** Host name announced as the target of our services; os.hostname() by default. */
  readonly hostName?: string;
}

/** The part of multicast-dns that bonjour-service keeps to itself but that we must watch. */
interface MulticastDns {
  on(event: 'error', listener: (error: Error) => void): void;
  query(name: string, type: 'PTR', callback: (error: Error | null) => void): void;
}

type BonjourService = Pick<
  Service,
  'name' | 'type' | 'protocol' | 'host' | 'port' | 'addresses' | 'referer'
>;

const browserEvents = ['up', 'down', 'srv-update', 'txt-update'] as const;

/**
 * DNS-SD over one bonjour-service instance. Socket failures (no multicast, address in use)
 * reject what is pending and everything after, instead of bringing the process down.
 */
export class BonjourDnsSd implements DnsSd {
  readonly #bonjour: Bonjour;
  readonly #mdns: MulticastDns;
  readonly #hostName: string;
  readonly #browsers = new Set<Browser>();
  readonly #failed: Promise<never>;
  #fail: (error: Error) => void = () => undefined;

  constructor(options: BonjourDnsSdOptions = {}) {
    this.#hostName = options.hostName ?? hostname();
    this.#failed = new Promise<never>((_resolve, reject) => {
      this.#fail = reject;
    });
    // Only ever raced against; without a handler a failure nobody waits for would crash us.
    this.#failed.catch(() => undefined);
    // A failed answer to someone's query is retried by their next query: nothing to report.
    this.#bonjour = new Bonjour(multicastOptions(options), () => undefined);
    this.#mdns = multicastDnsOf(this.#bonjour);
    this.#mdns.on('error', (error) => {
      this.#fail(error);
    });
  }

  async register(
    instanceName: string,
    serviceType: string,
    port: number,
  ): Promise<ServiceRegistration> {
    const { type, protocol } = bonjourType(serviceType);
    await this.#querySent(serviceType);
    const service = await this.#unlessFailed(
      new Promise<Service>((resolve) => {
        // bonjour-service's probe, on a clash, withdraws the other device's name and then
        // gives up without telling us; instance names are the caller's to keep distinct.
        const published = this.#bonjour.publish({
          name: instanceName,
          type,
          protocol,
          port,
          host: this.#hostName,
          probe: false,
        });
        published.once('up', () => {
          resolve(published);
        });
      }),
    );
    return { withdraw: () => stopped(service) };
  }

  async browse(serviceType: string): Promise<ServiceBrowse> {
    const { type, protocol } = bonjourType(serviceType);
    await this.#querySent(serviceType);
    const browser = this.#bonjour.find({ type, protocol });
    this.#browsers.add(browser);
    return watched(browser, () => {
      browser.stop();
      this.#browsers.delete(browser);
    });
  }

  /** Says goodbye for every announcement and closes the socket; later calls reject. */
  destroy(): Promise<void> {
    this.#fail(new Error('DNS-SD has been shut down'));
    for (const browser of this.#browsers) browser.stop();
    this.#browsers.clear();
    return new Promise((resolve) => {
      this.#bonjour.unpublishAll(() => {
        this.#bonjour.destroy(resolve);
      });
    });
  }

  /**
   * Whether multicast gets out at all: bonjour-service reports a service up, and browses,
   * even when none of its packets could be sent.
   */
  #querySent(serviceType: string): Promise<void> {
    return this.#unlessFailed(
      new Promise<void>((resolve, reject) => {
        this.#mdns.query(`${serviceType}.local`, 'PTR', (error) => {
          if (error === null) resolve();
          else reject(error);
        });
      }),
    );
  }

  #unlessFailed<T>(operation: Promise<T>): Promise<T> {
    return Promise.race([operation, this.#failed]);
  }
}

export function foundService(service: BonjourService): FoundService {
  return {
    name: service.name,
    type: `_${service.type}._${service.protocol}`,
    host: service.host,
    port: service.port,
    addresses: addressesOf(service),
  };
}

/** Addresses from the A/AAAA records; the sender's address when there were none. */
function addressesOf(service: BonjourService): string[] {
  if (service.addresses !== undefined && service.addresses.length > 0) {
    return [...service.addresses];
  }
  return service.referer === undefined ? [] : [service.referer.address];
}

function watched(browser: Browser, stop: () => void): ServiceBrowse {
  const listeners = new Set<() => void>();
  const notify = (): void => {
    for (const listener of listeners) listener();
  };
  for (const event of browserEvents) browser.on(event, notify);
  return {
    services: () => browser.services.map(foundService),
    addListener: (listener) => {
      listeners.add(listener);
    },
    removeListener: (listener) => {
      listeners.delete(listener);
    },
    stop,
  };
}

/** "_tarn._tcp" as bonjour-service takes it: type "tarn", protocol "tcp". */
function bonjourType(serviceType: string): { type: string; protocol: 'tcp' | 'udp' } {
  const match = /^_([^.]+)\._(tcp|udp)$/.exec(serviceType);
  const [, type, protocol] = match ?? [];
  if (type === undefined || (protocol !== 'tcp' && protocol !== 'udp')) {
    throw new Error(`Not a DNS-SD service type: ${serviceType}`);
  }
  return { type, protocol };
}

function multicastOptions(options: BonjourDnsSdOptions): ConstructorParameters<typeof Bonjour>[0] {
  if (options.interface === undefined) return {};
  // Bound to the interface's own address the socket would receive no multicast at all.
  const multicast = { interface: options.interface, bind: '0.0.0.0' };
  return multicast as ConstructorParameters<typeof Bonjour>[0];
}

function multicastDnsOf(bonjour: Bonjour): MulticastDns {
  return (bonjour as unknown as { server: { mdns: MulticastDns } }).server.mdns;
}

function stopped(service: Service): Promise<void> {
  const stop = service.stop as (callback: (error?: Error | null) => void) => void;
  return new Promise((resolve, reject) => {
    stop((error) => {
      if (error) reject(error);
      else resolve();
    });
  });
}
