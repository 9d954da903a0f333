/*
 * Defines a test suite that any peer channel implementation can be run through, given a source of
 * connected pairs. Each test watches the ends it checks before sending, then waits on message
 * counts and on the end instead of on time. That makes order, delivery before a close and a single
 * close notification checkable for asynchronous channels of different speeds.
 */
import { describe, expect, it } from 'vitest';
import type { binaryFrame, PeerChannel } from '../../core/sync/connections/peer-channel.ts';

/** Two connected ends of a fresh connection. */
export type ChannelPairSource = () => Promise<readonly [PeerChannel, PeerChannel]>;

interface Watched {
  readonly received: (string | typeof binaryFrame)[];
  /** Resolves once this many messages have arrived in all. */
  readonly arrived: (count: number) => Promise<void>;
  /** Resolves at the end, with how many messages had arrived by then. */
  readonly ended: Promise<number>;
  readonly closes: () => number;
}

function watch(channel: PeerChannel): Watched {
  const received: Watched['received'] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  channel.onMessage((message) => {
    received.push(message);
    // Waiters stay in the list after they are served, which does no harm because resolving a
    // promise again has no effect: one waiting for 2 is resolved at the second message and ignored
    // at the third.
    for (const waiter of waiting.filter((w) => w.count <= received.length)) waiter.resolve();
  });
  let closes = 0;
  const ended = new Promise<number>((resolve) => {
    channel.onClose(() => {
      closes++;
      // Taken inside the close listener, so a message delivered after the end would not be
      // included.
      resolve(received.length);
    });
  });
  const arrived = (count: number) =>
    new Promise<void>((resolve) => {
      if (received.length >= count) resolve();
      else waiting.push({ count, resolve });
    });
  return { received, arrived, ended, closes: () => closes };
}

/** What every `PeerChannel` does, the WebSocket adapter and the in-memory twin alike. */
export function peerChannelContract(name: string, pair: ChannelPairSource) {
  describe(`${name}, as a peer channel`, () => {
    it('carries text frames both ways in order, never within the call that sends them', async () => {
      const [a, b] = await pair();
      const [atA, atB] = [watch(a), watch(b)];
      a.send('{"type":"ping","ping_t":1}');
      a.send('zwei ✓');
      b.send('');
      // Nothing has been awaited since the sends, so a channel that delivered synchronously would
      // fail here.
      expect(atB.received).toEqual([]);
      await Promise.all([atB.arrived(2), atA.arrived(1)]);
      expect(atB.received).toEqual(['{"type":"ping","ping_t":1}', 'zwei ✓']);
      expect(atA.received).toEqual(['']);
      expect(a.unsentBytes).toBe(0);
      a.close();
    });

    it.each([
      [
        'closes',
        (channel: PeerChannel) => {
          channel.close(4000, 'bye');
        },
      ],
      [
        'drops',
        (channel: PeerChannel) => {
          channel.drop();
        },
      ],
    ])(
      'ends both sides once when one %s, after what was sent before',
      async (_, end: (channel: PeerChannel) => void) => {
        const [a, b] = await pair();
        const [atA, atB] = [watch(a), watch(b)];
        a.send('first');
        // Waiting for each direction before ending leaves nothing in flight, so `a` must have
        // exactly 2 messages at its end.
        await atB.arrived(1);
        b.send('last');
        b.send('very last');
        await atA.arrived(2);
        end(a);
        const [endA] = await Promise.all([atA.ended, atB.ended]);
        expect(endA).toBe(2);
        expect([atA.closes(), atB.closes()]).toEqual([1, 1]);
        a.send('after the end');
        b.send('after the end');
        let late = false;
        a.onClose(() => {
          late = true;
        });
        // The late listener gets one turn. One queued with `setImmediate` inside `onClose` runs
        // before this callback, since immediates run in the order queued.
        await new Promise((resolve) => setImmediate(resolve));
        expect(late, 'a close listener added after the end is called too').toBe(true);
        expect(atB.received).toEqual(['first']);
      },
    );

    it('hands a message sent just before a close to the other end before its end', async () => {
      const [a, b] = await pair();
      const atB = watch(b);
      a.send('goodbye');
      a.close();
      // Send and close were issued without a pause, so a close that overtook the message would
      // give 0 here.
      expect(await atB.ended).toBe(1);
      expect(atB.received).toEqual(['goodbye']);
    });
  });
}
