/*
 * Checks when a running `OwnCertificate` renews itself and whether its authority survives that.
 * Each test opens one in a temporary directory, changes the shared `state` that its clock and
 * names read from, then lets one check interval pass and compares the certificate with the one
 * before. Time for the certificate's dates and time for its timers move separately.
 */
import { X509Certificate } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.ts';
import { tempDirectory } from '../test-support/temp-directory.ts';
import type { ServerNames } from './certificate-maker.ts';
import { namesCheckedEveryMs, OwnCertificate } from './own-certificate.ts';

const dayMs = 86_400_000;

/** A device's own certificate on a clock and with addresses the test moves. */
async function ownCertificate(start: ServerNames) {
  const timers = new ManualTimers();
  const state = { now: timers.now(), names: start };
  const certificate = await OwnCertificate.open({
    dataDirectory: tempDirectory(),
    names: () => Promise.resolve(state.names),
    clock: { now: () => state.now },
    timers,
    // Thrown inside a timer's check, so a failed renewal surfaces as an unhandled error with its
    // reason.
    report: (message) => {
      throw new Error(message);
    },
  });
  onTestFinished(() => {
    certificate.close();
  });
  const renewed = () =>
    new Promise<void>((resolve) => {
      // Listens before the timers move, so the change cannot be missed. Without a renewal the
      // promise never settles and the test times out.
      const stop = certificate.onChange(() => {
        stop();
        resolve();
      });
      void timers.advance(namesCheckedEveryMs);
    });
  return { certificate, state, renewed };
}

const served = (certificate: OwnCertificate) => new X509Certificate(certificate.current().cert);

describe('the device’s own certificate, while it runs', () => {
  const names = { addresses: ['192.168.1.20', '127.0.0.1'], hostName: 'box.local' };

  it('is renewed by the same authority a month before it runs out', async () => {
    const { certificate, state, renewed } = await ownCertificate(names);
    const before = certificate.current();
    const runsOut = Date.parse(served(certificate).validTo);
    // With 29 days left the certificate is inside the 30-day renewal margin; with 31 it would be
    // kept.
    state.now = runsOut - 29 * dayMs;
    await renewed();
    expect(certificate.current().authority?.fingerprint).toBe(before.authority?.fingerprint);
    expect(Date.parse(served(certificate).validTo)).toBeGreaterThan(runsOut);
  });

  it.each([
    ['an address gone keeps the authority', ['127.0.0.1'], true],
    ['a new address needs a new authority', ['192.168.1.21', '127.0.0.1'], false],
  ])('is renewed when the addresses change: %s', async (_case, addresses, sameAuthority) => {
    const { certificate, state, renewed } = await ownCertificate(names);
    const before = certificate.current().authority?.fingerprint;
    state.names = { ...names, addresses };
    await renewed();
    expect(served(certificate).subjectAltName).toBe(
      ['DNS:box.local', ...addresses.map((address) => `IP Address:${address}`)].join(', '),
    );
    expect(certificate.current().authority?.fingerprint === before).toBe(sameAuthority);
  });
});
