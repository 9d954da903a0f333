import type { FoundService, DnsSd, OwnAddresses } from '../core/sync/discovery/dns-sd.ts';
import { NearbyServers } from '../core/sync/discovery/nearby-servers.ts';
import type { HttpServerProvider } from '../core/stores/http-server-provider.ts';

/** What a page sees of its nearby-devices list. */
export interface NearbyView {
  /** Whether the browse has found anything at all, this device included. */
  readonly foundAny: boolean;
  readonly shown: readonly FoundService[];
}

/** The nearby-devices browses of one page: a new one each time the list is shown. */
export class NearbySession {
  readonly #browses = new Map<number, NearbyServers>();
  #nextId = 1;

  constructor(
    private readonly dnsSd: DnsSd | undefined,
    private readonly ownAddresses: OwnAddresses,
    private readonly knownServers: HttpServerProvider,
    private readonly notify: () => void,
  ) {}

  /** The new browse's id once it runs; undefined where the device does not browse. */
  async start(): Promise<number | undefined> {
    if (this.dnsSd === undefined) return undefined;
    const id = this.#nextId++;
    const nearby = new NearbyServers(this.dnsSd, this.ownAddresses, this.knownServers, this.notify);
    this.#browses.set(id, nearby);
    await nearby.start();
    return id;
  }

  async view(id: number): Promise<NearbyView> {
    const nearby = this.#browse(id);
    const [shown] = await nearby.getDedupedServices();
    return { foundAny: nearby.found.length > 0, shown };
  }

  /** Pairs with the shown service of that host name, as the list offered it. */
  async pair(id: number, host: string): Promise<void> {
    const nearby = this.#browse(id);
    const [shown] = await nearby.getDedupedServices();
    const service = shown.find((found) => found.host === host);
    if (service !== undefined) nearby.pair(service);
  }

  stop(id: number): Promise<void> {
    this.#browses.get(id)?.dispose();
    this.#browses.delete(id);
    return Promise.resolve();
  }

  dispose(): void {
    for (const nearby of this.#browses.values()) nearby.dispose();
    this.#browses.clear();
  }

  #browse(id: number): NearbyServers {
    const nearby = this.#browses.get(id);
    if (nearby === undefined) throw new Error(`No browse ${String(id)}`);
    return nearby;
  }
}
