// One device's DNS-SD side, run inside a network namespace by mdns-namespaces.test.ts.
// Usage: register <instance name> <host name> | browse [interface address]
// Prints one JSON line per event. A registered service is withdrawn on the first input
// line; either role stops when its standard input closes.
import { createInterface } from 'node:readline';
import { BonjourDnsSd, type BonjourDnsSdOptions } from '../src/platform/node/bonjour-dns-sd.ts';
import { nodeOwnAddresses } from '../src/platform/node/node-own-addresses.ts';

const serviceType = '_tarn._tcp';

function print(event: object): void {
  process.stdout.write(`${JSON.stringify(event)}\n`);
}

const input = createInterface({ input: process.stdin })[Symbol.asyncIterator]();

async function inputClosed(): Promise<void> {
  while ((await input.next()).done !== true);
}

async function register(dnsSd: BonjourDnsSd, instanceName: string): Promise<void> {
  const registration = await dnsSd.register(instanceName, serviceType, 4545);
  print({ event: 'registered', ownAddresses: await nodeOwnAddresses() });
  await input.next();
  await registration.withdraw();
  print({ event: 'withdrawn' });
  await inputClosed();
}

async function browse(dnsSd: BonjourDnsSd): Promise<void> {
  const browse = await dnsSd.browse(serviceType);
  browse.addListener(() => {
    print({ event: 'services', services: browse.services() });
  });
  await inputClosed();
}

async function session(
  options: BonjourDnsSdOptions,
  use: (dnsSd: BonjourDnsSd) => Promise<void>,
): Promise<void> {
  const dnsSd = new BonjourDnsSd(options);
  try {
    await use(dnsSd);
  } catch (error) {
    print({ event: 'failed', message: error instanceof Error ? error.message : String(error) });
  } finally {
    await dnsSd.destroy();
  }
}

const [role, first = '', second = ''] = process.argv.slice(2);
if (role === 'register') {
  await session({ hostName: second }, (dnsSd) => register(dnsSd, first));
} else {
  await session(first === '' ? {} : { interface: first }, browse);
}
