import type { HttpServerProvider } from '../../stores/http-server-provider.ts';
import { getDedupedServices, pairingAddress } from './deduped-services.ts';
import type { DnsSd, FoundService, OwnAddresses, ServiceBrowse } from './dns-sd.ts';
import { serviceType } from '../http-server-manager.ts';

/** The state of one showing of the nearby-devices list: a browse, filtered, and pairing. */
export class NearbyServers {
  #browse: ServiceBrowse | undefined;

  constructor(
    private readonly dnsSd: DnsSd,
    private readonly ownAddresses: OwnAddresses,
    private readonly knownServers: HttpServerProvider,
    private readonly notifyUpdate: () => void,
  ) {}

  /** Starts the browse and rebuilds the list on every change it reports. */
  async start(): Promise<void> {
    const browse = await this.dnsSd.browse(serviceType);
    browse.addListener(this.notifyUpdate);
    this.#browse = browse;
    this.notifyUpdate();
  }

  /** Every service the browse has found so far; empty before it has started. */
  get found(): readonly FoundService[] {
    return this.#browse?.services() ?? [];
  }

  async getDedupedServices(): Promise<[FoundService[], FoundService[]]> {
    return getDedupedServices(this.found, await this.ownAddresses());
  }

  /** Adds the service's first address and port as a known server; the rounds do the rest. */
  pair(service: FoundService): void {
    const address = pairingAddress(service);
    if (address === undefined) return;
    this.knownServers.addHttpServer(address.host, address.port).catch(() => undefined);
  }

  /** A new browse starts with each showing, so this one is stopped, not only left. */
  dispose(): void {
    this.#browse?.removeListener(this.notifyUpdate);
    this.#browse?.stop();
  }
}
