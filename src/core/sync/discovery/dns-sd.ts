/** A service found by a DNS-SD browse, after resolution. */
export interface FoundService {
  readonly name: string | undefined;
  readonly type: string;
  readonly host: string | undefined;
  readonly port: number | undefined;
  readonly addresses: readonly string[] | undefined;
}

export interface ServiceRegistration {
  /** Withdraws the announcement. */
  withdraw(): Promise<void>;
}

/** A running browse: its current services, and a notice on every change. */
export interface ServiceBrowse {
  services(): readonly FoundService[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Stops browsing; the services found stay as they were. */
  stop(): void;
}

export interface DnsSd {
  /** Announces an instance of a service type (such as "_tarn._tcp") on a port, no TXT records. */
  register(instanceName: string, serviceType: string, port: number): Promise<ServiceRegistration>;
  /** Browses for a service type with automatic resolution; resolves once the browse runs. */
  browse(serviceType: string): Promise<ServiceBrowse>;
}

/** This device's addresses on its network interfaces, without loopback and link-local ones. */
export type OwnAddresses = () => Promise<readonly string[]>;

/** One of those addresses with the name of its interface. */
export interface InterfaceAddress {
  readonly address: string;
  readonly interfaceName: string;
}

export type InterfaceAddresses = () => Promise<readonly InterfaceAddress[]>;
