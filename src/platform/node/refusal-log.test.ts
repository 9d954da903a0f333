/*
 * Checks the once-a-minute rule on a fake clock, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock.ts';
import { RefusalLog } from './refusal-log.ts';

describe('the log of refused peers', () => {
  it('says each address once a minute, with the reason of the first refusal', () => {
    const clock = new FakeClock();
    const lines: string[] = [];
    const log = new RefusalLog(clock, (line) => lines.push(line));
    for (let i = 0; i < 100; i++) log.refused('10.0.0.7', 'another key');
    log.refused('10.0.0.8', 'no TLS hello');
    // At 59,999 ms the address is still quiet, and that attempt doesn't restart the wait; one
    // millisecond more makes exactly 60,000, which is enough for a new line.
    clock.advance(59_999);
    log.refused('10.0.0.7', 'no proof in time');
    clock.advance(1);
    log.refused('10.0.0.7', 'no proof in time');
    expect(lines).toEqual([
      'refused a peer without the household key: 10.0.0.7 (another key)',
      'refused a peer without the household key: 10.0.0.8 (no TLS hello)',
      'refused a peer without the household key: 10.0.0.7 (no proof in time)',
    ]);
  });
});
