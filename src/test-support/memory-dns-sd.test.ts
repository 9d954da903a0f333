/*
 * Runs the shared DNS-SD contract on the in-memory network, with announcer and browser as two
 * devices of one network.
 */
import { dnsSdContract } from './contracts/dns-sd-contract.ts';
import { MemoryNetwork } from './memory-dns-sd.ts';

dnsSdContract('MemoryNetwork', () => {
  const network = new MemoryNetwork();
  return Promise.resolve({
    announcer: network.device('kitchen.local', ['192.168.1.7']),
    browser: network.device('hall.local', ['192.168.1.8']),
    host: 'kitchen.local',
  });
});
