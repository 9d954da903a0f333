/*
 * Runs the sorting of found services and the choice of a pairing address through tables of cases,
 * each row giving its input and the outcome expected. The sorting rows share one pair of own
 * addresses, so a service counts as this device only when it announces one of those. Its name
 * serves as a label by which the result is compared.
 */
import { describe, expect, it } from 'vitest';
import type { FoundService } from './dns-sd.ts';
import { getDedupedServices, pairingAddress } from './deduped-services.ts';

/**
 * An explicit undefined for `port` would also turn into 4545, so the case without a port overrides
 * the field on the finished object instead.
 */
function found(
  name: string,
  host: string | undefined,
  addresses: readonly string[] | undefined,
  port = 4545,
): FoundService {
  return { name, type: '_tarn._tcp', host, port, addresses };
}

const own = ['192.168.1.10', '2001:db8::10'];

describe('getDedupedServices', () => {
  it.each([
    {
      case: 'a service announcing one of our addresses, even as its second',
      services: [
        found('self', 'me', ['192.168.1.10']),
        found('self6', 'me6', ['192.168.1.99', '2001:db8::10']),
        found('peer', 'pantry', ['192.168.1.20']),
      ],
      shown: ['peer'],
    },
    {
      case: 'services sharing a host name, of which the first is kept',
      services: [
        found('first', 'pantry', ['192.168.1.20']),
        found('second', 'pantry', ['192.168.1.21']),
      ],
      shown: ['first'],
    },
    {
      case: 'a host name set aside for being ours, which does not hide a later peer of that name',
      services: [
        found('self', 'kitchen', ['192.168.1.10']),
        found('peer', 'kitchen', ['192.168.1.30']),
      ],
      shown: ['peer'],
    },
    {
      case: 'missing or empty host names',
      services: [found('none', undefined, ['192.168.1.20']), found('empty', '', ['192.168.1.21'])],
      shown: [],
    },
    {
      case: 'services without any address',
      services: [found('unknown', 'pantry', undefined), found('empty', 'cellar', [])],
      shown: [],
    },
    {
      case: 'different host names behind the same address',
      services: [found('a', 'pantry', ['192.168.1.20']), found('b', 'cellar', ['192.168.1.20'])],
      shown: ['a', 'b'],
    },
    {
      case: 'host names differing only in case',
      services: [found('a', 'Pantry', ['192.168.1.20']), found('b', 'pantry', ['192.168.1.21'])],
      shown: ['a', 'b'],
    },
  ])('sorts $case', ({ services, shown }) => {
    const [kept, setAside] = getDedupedServices(services, own);
    // Comparing arrays fixes the order too: shown services keep the order in which they were
    // found.
    expect(kept.map((s) => s.name)).toEqual(shown);
    // `includes` compares by identity, so this needs the very objects passed in. Together the two
    // lists must hold every service once, with the set-aside ones in input order.
    expect(setAside).toEqual(services.filter((s) => !kept.includes(s)));
  });
});

describe('pairingAddress', () => {
  // The second row uses port 5000, so an answer that merely repeated the default 4545 would fail.
  it.each([
    {
      case: 'the first IPv4 address',
      service: found('a', 'h', ['192.168.1.20', '2001:db8::20']),
      expected: { host: '192.168.1.20', port: 4545 },
    },
    {
      case: 'an IPv6 first address as written',
      service: found('a', 'h', ['2001:db8::20', '192.168.1.20'], 5000),
      expected: { host: '2001:db8::20', port: 5000 },
    },
    { case: 'nothing without addresses', service: found('a', 'h', []), expected: undefined },
    {
      case: 'nothing without a port',
      service: { ...found('a', 'h', ['192.168.1.20']), port: undefined },
      expected: undefined,
    },
  ])('gives $case', ({ service, expected }) => {
    expect(pairingAddress(service)).toEqual(expected);
  });
});
