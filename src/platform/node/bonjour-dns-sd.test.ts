/*
 * Runs the shared DNS-SD contract over real multicast between two instances, then checks on plain
 * objects, with no network, which addresses `foundService` picks. The contract's set-up first
 * tries a throwaway announcement, and when that fails it returns the reason as a string in place
 * of the pair.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { dnsSdContract } from '../../test-support/contracts/dns-sd-contract.ts';
import { BonjourDnsSd, foundService } from './bonjour-dns-sd.ts';

/** Two instances in this process meet over multicast, where the machine lets them. */
dnsSdContract('BonjourDnsSd', async () => {
  const announcer = new BonjourDnsSd({ hostName: 'contract-announcer' });
  const browser = new BonjourDnsSd({ hostName: 'contract-browser' });
  // Registered before the announcement is tried, so both instances are destroyed even when it
  // fails.
  onTestFinished(() => Promise.all([announcer.destroy(), browser.destroy()]).then(() => undefined));
  try {
    await (await announcer.register('probe', '_klprobe._tcp', 1)).withdraw();
  } catch (error) {
    return `multicast cannot be sent here: ${String(error)}`;
  }
  return { announcer, browser, host: 'contract-announcer' };
});

const resolved = {
  name: 'Kitchen',
  type: 'tarn',
  protocol: 'tcp',
  host: 'kitchen',
  port: 4545,
} as const;
const referer = { address: '192.168.1.30', family: 'IPv4', port: 5353, size: 200 } as const;

describe('foundService', () => {
  it.each([
    {
      case: 'the announced addresses in their order over the sender',
      addresses: ['192.168.1.20', 'fe80::1', '2001:db8::20'],
      expected: ['192.168.1.20', 'fe80::1', '2001:db8::20'],
    },
    { case: 'the sender when no address was announced', addresses: [], expected: ['192.168.1.30'] },
  ])('takes $case', ({ addresses, expected }) => {
    expect(foundService({ ...resolved, addresses, referer })).toEqual({
      name: 'Kitchen',
      type: '_tarn._tcp',
      host: 'kitchen',
      port: 4545,
      addresses: expected,
    });
  });

  // Here `addresses` is undefined, not empty as above, and `referer` is missing too; the result
  // must still be an array.
  it('has no address when neither records nor a sender are known', () => {
    expect(foundService(resolved).addresses).toEqual([]);
  });
});
