import { secretParameter } from './bridge-messages.ts';

/** What the UI server lets in: its own host names, its own origin, the installation's secret. */
export interface BridgeDoor {
  /** `host:port` forms a browser may send in `Host` for this UI. */
  readonly hosts: ReadonlySet<string>;
  readonly secret: string;
}

/** Compares in time that does not depend on where the texts first differ. */
function sameSecret(given: string, secret: string): boolean {
  let difference = given.length ^ secret.length;
  for (let i = 0; i < secret.length; i++) {
    difference |= (given.charCodeAt(i) ^ secret.charCodeAt(i)) & 0xffff;
  }
  return difference === 0;
}

/** A request whose `Host` is not the UI's own may come through DNS rebinding. */
export function isOwnHost(door: BridgeDoor, host: string | undefined): boolean {
  return host !== undefined && door.hosts.has(host.toLowerCase());
}

/**
 * Why a bridge upgrade is refused, or undefined when it may pass: wrong `Host`, an `Origin`
 * that is not this UI's page (or none, which no browser sends), or a missing or wrong secret.
 */
export function refusalOfUpgrade(
  door: BridgeDoor,
  request: {
    readonly host: string | undefined;
    readonly origin: string | undefined;
    readonly url: string;
  },
): string | undefined {
  if (!isOwnHost(door, request.host)) return 'unknown host';
  const host = (request.host ?? '').toLowerCase();
  if (request.origin?.toLowerCase() !== `http://${host}`) return 'foreign origin';
  const given = new URL(request.url, `http://${host}`).searchParams.get(secretParameter);
  if (given === null || !sameSecret(given, door.secret)) return 'wrong secret';
  return undefined;
}
