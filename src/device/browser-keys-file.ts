import { createPublicKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Access, PairedBrowser } from '../bridge/pairing.ts';
import { writeOwnerOnlyFile } from '../platform/node/owner-only-file.ts';

/**
 * Who started a browser's pairing: the device's own screens or a paired browser, whose code
 * it redeemed; unrecorded for one paired before the file kept it (its version 1).
 */
export type PairingStarter = Access | { readonly kind: 'unrecorded' };

/**
 * A browser known by the SHA-256 of its key (the key itself is never stored), or, where its
 * page holds a key it cannot read, by the public half of it (SPKI, base64url).
 */
type BrowserRecord = PairedBrowser &
  ({ readonly keyHash: string } | { readonly publicKey: string });

export type StoredBrowser = BrowserRecord & { readonly startedBy: PairingStarter };

/** Version 2 records who started each pairing. */
const fileVersion = 2;

/** The P-256 public key of a page's own key pair, or undefined for anything else. */
export function browserPublicKey(spki: string): KeyObject | undefined {
  try {
    const key = createPublicKey({
      key: Buffer.from(spki, 'base64url'),
      format: 'der',
      type: 'spki',
    });
    return key.asymmetricKeyDetails?.namedCurve === 'prime256v1' ? key : undefined;
  } catch {
    return undefined;
  }
}

function isStarter(value: unknown): value is PairingStarter {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, id } = value as Record<string, unknown>;
  return (
    kind === 'installation' ||
    kind === 'unrecorded' ||
    (kind === 'browser' && typeof id === 'string')
  );
}

/** A record as version 1 wrote it, who started it aside. */
function isBrowserRecord(value: unknown): value is BrowserRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { id, name, pairedAt, lastSeenAt, lastSyncedAt, keyHash, publicKey } = value as Record<
    string,
    unknown
  >;
  const known =
    (typeof keyHash === 'string' && /^[0-9a-f]{64}$/.test(keyHash)) ||
    (typeof publicKey === 'string' && browserPublicKey(publicKey) !== undefined);
  return (
    typeof id === 'string' &&
    typeof name === 'string' &&
    Number.isSafeInteger(pairedAt) &&
    Number.isSafeInteger(lastSeenAt) &&
    (lastSyncedAt === undefined || Number.isSafeInteger(lastSyncedAt)) &&
    known
  );
}

/** The records of a file of either version, each with who started it. */
function recordsOf(file: unknown): readonly StoredBrowser[] | undefined {
  const { version = 1, browsers } = (file ?? {}) as { version?: unknown; browsers?: unknown };
  if (!Array.isArray(browsers) || !browsers.every(isBrowserRecord)) return undefined;
  if (version === 1)
    return browsers.map((browser): StoredBrowser => ({
      ...browser,
      startedBy: { kind: 'unrecorded' },
    }));
  const recorded = browsers as readonly (BrowserRecord & { startedBy?: unknown })[];
  return version === fileVersion && recorded.every(({ startedBy }) => isStarter(startedBy))
    ? (recorded as readonly StoredBrowser[])
    : undefined;
}

/**
 * The browsers a file holds; none when there is no file. A file of version 1 is brought to
 * version 2 in place, its records kept whole.
 */
export async function readBrowsers(path: string): Promise<readonly StoredBrowser[]> {
  let text;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    file = undefined;
  }
  const { version } = (file ?? {}) as { version?: unknown };
  if (typeof version === 'number' && version > fileVersion) {
    throw new Error(`${path} was written by a newer version; it is left as it is`);
  }
  const browsers = recordsOf(file);
  if (browsers === undefined) {
    throw new Error(`${path} is damaged; remove it to pair every browser again`);
  }
  if (version !== fileVersion) await writeBrowsers(path, browsers);
  return browsers;
}

export function writeBrowsers(path: string, browsers: readonly StoredBrowser[]): Promise<void> {
  return writeOwnerOnlyFile(path, JSON.stringify({ version: fileVersion, browsers }, null, 1));
}
