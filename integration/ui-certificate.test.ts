/*
 * Device processes are started with each form of --ui-cert, and the certificates they serve are
 * examined from outside, over HTTPS and with openssl. The automatic form must create an authority,
 * keep it across restarts and limit what it can vouch for. The file form must serve exactly what
 * it is given, or end the start with one clear line. Starts that reuse a data directory run one
 * after another, each stopped before the next.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  issueServerCertificate,
  makeAuthority,
  serverCertificateDays,
} from '../src/device/certificate-maker.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import {
  httpsGet,
  leafFromCopiedKey,
  opensslVerify,
  pemOfDer,
  certificateFiles,
  servedCertificate,
} from './certificate-tools.ts';
import { startDevice, type DeviceProcess } from './device-process.ts';
import { eventually } from '../src/test-support/eventually.ts';

const quiet = (host: string) => ['--sync-host', host, '--no-mdns', '--no-open'];

interface Started {
  readonly device: DeviceProcess;
  readonly url: string;
  /**
   * Undefined when the device prints no authority line, as with a certificate given by file.
   */
  readonly fingerprint: string | undefined;
}

/** Starts a device and waits for the address it prints, and the authority's fingerprint. */
async function started(args: readonly string[]): Promise<Started> {
  const device = startDevice(args);
  onTestFinished(async () => {
    device.child.kill('SIGTERM');
    await device.exited;
  });
  const url = await eventually(() => /^Kitchenloop UI: (\S+)$/m.exec(device.output().stdout)?.[1]);
  // Read once from the output so far, without waiting, so a device has to print this line no later
  // than its address.
  const fingerprint = /^Kitchenloop UI authority: SHA-256 (\S+)$/m.exec(
    device.output().stdout,
  )?.[1];
  return { device, url, fingerprint };
}

/**
 * Also asserts a clean exit on SIGTERM. Waiting for it lets the next start take over the same data
 * directory and port.
 */
async function stopped({ device }: Started): Promise<void> {
  device.child.kill('SIGTERM');
  expect(await device.exited).toBe(0);
}

/** The authority as a phone downloads it, from the address on the pairing page. */
async function downloadedAuthority(host: string): Promise<X509Certificate> {
  // No authority is passed, since this download is what provides it; the first test then compares
  // its fingerprint with the one the device printed.
  const download = await httpsGet(`https://${host}:4546/kitchenloop-authority.crt`, undefined);
  expect(download).toMatchObject({ status: 200, type: 'application/x-x509-ca-cert' });
  return new X509Certificate(download.body);
}

describe('--ui-cert auto', () => {
  it('serves a certificate from an authority of its own, limited to its own names', async () => {
    const dataDir = tempDirectory();
    const host = '127.0.27.1';
    const first = await started(['--data-dir', dataDir, ...quiet(host), '--ui-cert', 'auto']);
    expect(first.url).toMatch(/^https:\/\/127\.0\.27\.1:4546\/#secret=/);
    const authority = await downloadedAuthority(host);
    expect(authority.fingerprint256).toBe(first.fingerprint);
    const authorityPem = pemOfDer(authority.raw);
    // Trusting the downloaded authority alone, the address checks out.
    expect((await httpsGet(`https://${host}:4546/`, authorityPem)).status).toBe(200);
    const leaf = await servedCertificate(host, 4546);
    expect(
      await opensslVerify(dataDir, authorityPem, leaf, '-purpose', 'sslserver', '-verify_ip', host),
    ).toEqual({ status: 0, output: expect.stringMatching(/: OK\n$/) as unknown });
    const served = new X509Certificate(leaf);
    expect(served.subjectAltName).toMatch(/DNS:[a-z0-9-]+\.local, IP Address:127\.0\.27\.1$/);
    expect(served.subject).toMatch(/^CN=[a-z0-9-]+\.local$/);
    // Node lists the extended key usages here, and server authentication must be the only one.
    expect(served.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    const days = (Date.parse(served.validTo) - Date.parse(served.validFrom)) / 86_400_000;
    expect(days).toBeLessThanOrEqual(825);

    const directory = join(dataDir, 'ui-certificate');
    // The mask drops the file type bits and leaves the permissions: 0o40700 & 0o777 is 0o700, open
    // to the owner alone.
    expect(statSync(directory).mode & 0o777).toBe(0o700);
    for (const file of ['authority.pem', 'server.pem']) {
      expect(statSync(join(directory, file)).mode & 0o777).toBe(0o600);
    }

    // Whoever copies the authority's key can vouch for nothing but this device.
    const copied = readFileSync(join(directory, 'authority.pem'), 'utf8');
    // One foreign DNS name, two other IPv4 addresses and an IPv6 address. The IPv4 address next to
    // the device's own shows that the limit is that single address and not a range.
    for (const elsewhere of [
      'DNS:bank.example',
      'IP:192.168.1.1',
      'IP:127.0.27.2',
      'IP:2001:db8::1',
    ]) {
      const forged = await leafFromCopiedKey(dataDir, authorityPem, copied, elsewhere);
      // The message must name a subtree violation, so a leaf rejected for some other reason
      // doesn't pass for a working limit.
      expect(await opensslVerify(dataDir, authorityPem, forged)).toEqual({
        status: 2,
        output: expect.stringMatching(/(permitted|excluded) subtree violation/) as unknown,
      });
    }
    // Another name under .local still verifies. That also shows the refusals above come from the
    // names and not from the way these leaves are made.
    const local = await leafFromCopiedKey(dataDir, authorityPem, copied, 'DNS:other.local');
    expect((await opensslVerify(dataDir, authorityPem, local)).status).toBe(0);
    await stopped(first);

    // Started again it keeps its authority; on another address it needs a new one.
    const again = await started(['--data-dir', dataDir, ...quiet(host), '--ui-cert', 'auto']);
    // The same fingerprint after a restart means the authority was kept in the data directory and
    // not made afresh.
    expect(again.fingerprint).toBe(first.fingerprint);
    await stopped(again);
    const moved = '127.0.27.2';
    const elsewhere = await started(['--data-dir', dataDir, ...quiet(moved), '--ui-cert', 'auto']);
    // The old authority is limited to the former address, so it could not vouch for a certificate
    // on this one.
    expect(elsewhere.fingerprint).not.toBe(first.fingerprint);
    const newAuthority = pemOfDer((await downloadedAuthority(moved)).raw);
    expect(
      (
        await opensslVerify(
          dataDir,
          newAuthority,
          await servedCertificate(moved, 4546),
          '-verify_ip',
          moved,
        )
      ).status,
    ).toBe(0);
  });
});

/** A server certificate for `host` whose time ended some months ago, and its key. */
async function expiredCertificate(directory: string, host: string) {
  // A certificate valid for N days and issued N + 100 days ago ended about 100 days ago. Authority
  // and server certificate are both dated from this moment.
  const then = Date.now() - (serverCertificateDays + 100) * 86_400_000;
  const names = { addresses: [host], hostName: 'expired.local' };
  const issued = await issueServerCertificate(
    await makeAuthority([host], 'expired.local', then),
    names,
    then,
  );
  const paths = { cert: join(directory, 'expired.pem'), key: join(directory, 'expired-key.pem') };
  writeFileSync(paths.cert, issued.cert);
  writeFileSync(paths.key, issued.key);
  return paths;
}

/**
 * Device data goes in a subfolder, apart from the certificate files that the tests put in the
 * directory itself.
 */
const withFiles = (directory: string, host: string, cert: string, key: string) => [
  '--data-dir',
  join(directory, 'data'),
  ...quiet(host),
  '--ui-cert',
  cert,
  '--ui-key',
  key,
];

describe('--ui-cert FILE --ui-key FILE', () => {
  it('serves the household certificate as given, over HTTPS', async () => {
    const directory = tempDirectory();
    const host = '127.0.27.3';
    const { cert, key } = await certificateFiles(
      directory,
      'kitchen.home.arpa',
      `DNS:kitchen.home.arpa,IP:${host}`,
    );
    const device = await started(withFiles(directory, host, cert, key));
    expect(device.url).toMatch(/^https:\/\/127\.0\.27\.3:4546\/#secret=/);
    expect(device.fingerprint).toBeUndefined();
    const ca = readFileSync(cert, 'utf8');
    // Both sides are in the PEM form pemOfDer writes, so only the certificate's bytes matter and
    // not how the given file was laid out.
    expect(await servedCertificate(host, 4546)).toBe(pemOfDer(new X509Certificate(ca).raw));
    expect((await httpsGet(`https://${host}:4546/`, ca)).status).toBe(200);
  });

  it('stops the start with one line for each file it cannot serve with, before anything listens', async () => {
    const directory = tempDirectory();
    const host = '127.0.27.4';
    // Both certificates name the same host, so pairing one with the other's key leaves the key
    // mismatch as the only fault.
    const good = await certificateFiles(directory, 'good', `IP:${host}`);
    const other = await certificateFiles(directory, 'other', `IP:${host}`);
    const expired = await expiredCertificate(directory, host);
    const garbage = join(directory, 'garbage.pem');
    writeFileSync(garbage, 'not a certificate\n');
    const missing = join(directory, 'missing.pem');
    // Each entry is a certificate file, a key file and the start of the expected line. The rest of
    // the line is left open, as with the date on which the certificate expired.
    const cases = [
      [missing, good.key, `cannot read the certificate file ${missing}: ENOENT`],
      [good.cert, missing, `cannot read the key file ${missing}: ENOENT`],
      [garbage, good.key, `${garbage} holds no certificate in PEM form`],
      [good.cert, garbage, `${garbage} holds no private key in PEM form`],
      [
        good.cert,
        other.key,
        `the key in ${other.key} does not match the certificate in ${good.cert}`,
      ],
      [expired.cert, expired.key, `the certificate in ${expired.cert} expired on `],
    ] as const;
    for (const [cert, key, line] of cases) {
      // Uses startDevice directly, because started would wait for an address that these devices
      // never print.
      const device = startDevice(withFiles(directory, host, cert, key));
      expect(await device.exited).toBe(2);
      const { stdout, stderr } = device.output();
      expect(stdout).toBe('');
      // Splitting at the final newline leaves an empty last element, so this list means exactly
      // one line was written.
      expect(stderr.split('\n')).toEqual([expect.stringContaining(`kitchenloop: ${line}`), '']);
    }
  });
});
