import { chromium, type BrowserContext } from '@playwright/test';
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The device's authority as a phone downloads it, before it trusts anything of the device's. */
export function downloadAuthority(host: string): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    get(
      `https://${host}:4546/kitchenloop-authority.crt`,
      { rejectUnauthorized: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          resolve(new X509Certificate(Buffer.concat(chunks)));
        });
      },
    ).on('error', reject);
  });
}

export interface TrustingBrowser {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/**
 * The system's Chromium in a persistent profile whose home's NSS database trusts the
 * authority, as a household's browser does once it is installed; certificate errors are not
 * ignored.
 */
export async function trustingBrowser(
  authority: X509Certificate,
  options: { readonly locale?: string } = {},
): Promise<TrustingBrowser> {
  const home = await mkdtemp(join(tmpdir(), 'kitchenloop-home-'));
  const database = join(home, '.pki', 'nssdb');
  await mkdir(database, { recursive: true });
  const pem = join(home, 'authority.pem');
  await writeFile(pem, authority.toString());
  await run('certutil', ['-d', `sql:${database}`, '-N', '--empty-password']);
  await run('certutil', [
    '-d',
    `sql:${database}`,
    '-A',
    '-t',
    'C,,',
    '-n',
    'kitchenloop',
    '-i',
    pem,
  ]);
  const context = await chromium.launchPersistentContext(join(home, 'profile'), {
    executablePath: '/usr/lib/chromium/chromium',
    env: { ...process.env, HOME: home },
    viewport: { width: 390, height: 844 },
    locale: options.locale ?? 'en-GB',
    timezoneId: 'Europe/Madrid',
    acceptDownloads: true,
    // The accessibility checker is a script of its own, which the page's policy would block.
    bypassCSP: true,
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(home, { recursive: true, force: true });
    },
  };
}
