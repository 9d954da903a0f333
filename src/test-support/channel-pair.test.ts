/*
 * Runs the shared peer channel contract against the in-memory channel pair.
 */
import { channelPair } from './channel-pair.ts';
import { peerChannelContract } from './contracts/peer-channel-contract.ts';

peerChannelContract('TestChannel', () => Promise.resolve(channelPair()));
