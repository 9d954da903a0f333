import { describe, expect, it } from 'vitest';
import type { DnsSd, ServiceBrowse } from '../../core/sync/discovery/dns-sd.ts';

/** Two devices on one network, and why they cannot meet here, if they cannot. */
export interface DnsSdPair {
  readonly announcer: DnsSd;
  readonly browser: DnsSd;
  /** The announcer's host name as it announces it. */
  readonly host: string;
}

/** Resolves once the browse's services pass the test, checked at each change. */
function until(browse: ServiceBrowse, passes: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!passes()) return;
      browse.removeListener(check);
      resolve();
    };
    browse.addListener(check);
    check();
  });
}

let types = 0;
/** A service type of this run alone, so parallel runs on one network do not meet. */
function ownType(): string {
  types++;
  return `_k${String(process.pid % 100_000)}t${String(types)}._tcp`;
}

/** What every `DnsSd` does, the multicast adapter and its in-memory twin alike. */
export function dnsSdContract(name: string, pair: () => Promise<DnsSdPair | string>) {
  describe(`${name}, as DNS-SD`, () => {
    it('finds an announced instance of its type, with its port and an address, until it is withdrawn', async (context) => {
      const devices = await pair();
      if (typeof devices === 'string') {
        context.skip(devices);
        return;
      }
      const type = ownType();
      const browse = await devices.browser.browse(type);
      const registration = await devices.announcer.register('Küche 🍋', type, 4545);
      const other = await devices.announcer.register('Kitchen', ownType(), 4546);
      await until(browse, () => browse.services().length > 0);
      expect(browse.services()).toEqual([
        expect.objectContaining({ name: 'Küche 🍋', type, host: devices.host, port: 4545 }),
      ]);
      expect(browse.services()[0]?.addresses?.length).toBeGreaterThan(0);
      await registration.withdraw();
      await until(browse, () => browse.services().length === 0);
      browse.stop();
      await other.withdraw();
    });
  });
}
