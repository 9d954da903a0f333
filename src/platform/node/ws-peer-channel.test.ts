/*
 * Runs the shared peer channel contract against `WsPeerChannel`, giving it two channels joined by
 * a real socket.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { peerChannelContract } from '../../test-support/contracts/peer-channel-contract.ts';
import { WsPeerChannel } from './ws-peer-channel.ts';

/** Both ends of a real WebSocket connection on loopback. */
async function socketPair(): Promise<[WsPeerChannel, WsPeerChannel]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  onTestFinished(() => {
    for (const client of server.clients) client.terminate();
    server.close();
  });
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  // Listened for before the client dials, so the event cannot pass unseen.
  const accepted = once(server, 'connection') as Promise<[WebSocket]>;
  const socket = new WebSocket(`ws://127.0.0.1:${String(port)}`);
  // Wrapped before it opens, so the channel's listeners are in place for the first frame.
  const client = new WsPeerChannel(socket);
  const [[served]] = await Promise.all([accepted, once(socket, 'open')]);
  return [client, new WsPeerChannel(served)];
}

peerChannelContract('WsPeerChannel', socketPair);
