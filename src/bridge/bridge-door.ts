import { bridgeProtocol, keyProtocolPrefix, proofProtocolPrefix } from './bridge-messages.ts';

/** What the UI server lets in: requests for its own host names, from its own origin. */
export interface BridgeDoor {
  /** `host:port` forms a browser may send in `Host` for this UI, as they are now. */
  hosts(): ReadonlySet<string>;
  /** How the page was served, which its `Origin` names. */
  readonly scheme: 'http' | 'https';
}

/** A request whose `Host` is not the UI's own may come through DNS rebinding. */
export function isOwnHost(door: BridgeDoor, host: string | undefined): boolean {
  return host !== undefined && door.hosts().has(host.toLowerCase());
}

/**
 * Why a request that acts on the device is refused before any key is looked at, or undefined:
 * a wrong `Host`, or an `Origin` that is not this UI's page (or none, which browsers always
 * send on WebSocket upgrades and POSTs).
 */
export function refusalOfRequest(
  door: BridgeDoor,
  request: { readonly host: string | undefined; readonly origin: string | undefined },
): 'unknown host' | 'foreign origin' | undefined {
  if (!isOwnHost(door, request.host)) return 'unknown host';
  if (request.origin?.toLowerCase() !== `${door.scheme}://${(request.host ?? '').toLowerCase()}`) {
    return 'foreign origin';
  }
  return undefined;
}

/** The key a page offers among its WebSocket subprotocols, or '' when it offers none. */
export function offeredKey(protocols: ReadonlySet<string>): string {
  for (const protocol of protocols) {
    if (protocol.startsWith(keyProtocolPrefix)) return protocol.slice(keyProtocolPrefix.length);
  }
  return '';
}

/** The subprotocols a page offers for a key; keys are base64url, which a protocol name allows. */
export function protocolsForKey(key: string): string[] {
  return key === '' ? [bridgeProtocol] : [bridgeProtocol, `${keyProtocolPrefix}${key}`];
}

/** A signed challenge, offered in place of a key. */
export interface KeyProof {
  readonly browserId: string;
  readonly challenge: string;
  /** base64url of the IEEE P1363 ECDSA P-256 signature. */
  readonly signature: string;
}

/** The proof a page offers among its subprotocols, or undefined when it offers none. */
export function offeredProof(protocols: ReadonlySet<string>): KeyProof | undefined {
  for (const protocol of protocols) {
    if (!protocol.startsWith(proofProtocolPrefix)) continue;
    const [browserId, challenge, signature, ...rest] = protocol
      .slice(proofProtocolPrefix.length)
      .split('.');
    if (browserId === undefined || challenge === undefined || signature === undefined) continue;
    if (rest.length === 0) return { browserId, challenge, signature };
  }
  return undefined;
}

/** The subprotocols for a proof: ids, challenges and base64url signatures are all tokens. */
export function protocolsForProof(proof: KeyProof): string[] {
  const { browserId, challenge, signature } = proof;
  return [bridgeProtocol, `${proofProtocolPrefix}${browserId}.${challenge}.${signature}`];
}
