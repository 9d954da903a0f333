/*
 * Exercises AccessKeys against a real file in a temporary directory, under a clock the tests move
 * by hand. A case pairs browsers, acts on them and reads the result through check, checkProof or
 * list. Several then open a second instance on the same directory, which can know only what the
 * first one stored. The later groups feed damaged or newer files to open, and prove browsers by
 * signature instead of by key.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.ts';
import { tempDirectory } from '../test-support/temp-directory.ts';
import { proofMessage } from '../bridge/bridge-messages.ts';
import { AccessKeys, browserKeysFileName } from './access-keys.ts';

const secret = 'the-installation-secret-0123456789abcdef';
/** Pairings started from the device's own screens. */
const own = { kind: 'installation' } as const;

/**
 * The default directory is made anew for each call; it is returned so that a case can reopen it or
 * read the file inside.
 */
async function opened(directory = tempDirectory()) {
  const clock = new ManualTimers();
  return { directory, clock, keys: await AccessKeys.open(directory, secret, clock) };
}

describe('the access keys', () => {
  it('let in the installation secret and each paired key, and nothing near them', async () => {
    const { keys } = await opened();
    const phone = await keys.pair('Chrome on Android', own);
    const [paired] = keys.list();
    expect(keys.check(secret)).toEqual({ kind: 'installation' });
    expect(keys.check(phone)).toEqual({ kind: 'browser', id: paired?.id });
    // An empty key, one character too many, one too few, and a change of case: keys are compared
    // by hash, so a near miss matches no better than any other text.
    for (const wrong of ['', `${phone}x`, phone.slice(1), secret.toUpperCase()]) {
      expect(keys.check(wrong)).toBeUndefined();
    }
  });

  it('store only hashes, owner-only, and keep them across a restart', async () => {
    const { directory, clock, keys } = await opened();
    const phone = await keys.pair('Chrome on Android', own);
    // Moves the clock so that the time written by seen differs from pairedAt; otherwise the last
    // expectation would hold even if seen did nothing.
    await clock.advance(60_000);
    const [{ id } = { id: '' }] = keys.list();
    await keys.seen(id);
    const path = join(directory, browserKeysFileName);
    const text = await readFile(path, 'utf8');
    expect(text).not.toContain(phone);
    expect(text).not.toContain(secret);
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    const again = await AccessKeys.open(directory, secret, clock);
    expect(again.check(phone)).toEqual({ kind: 'browser', id });
    // toEqual fails on extra properties, so this also shows that list leaves out keyHash and
    // startedBy.
    expect(again.list()).toEqual([
      { id, name: 'Chrome on Android', pairedAt: clock.now() - 60_000, lastSeenAt: clock.now() },
    ]);
  });

  it('show a completed sync at once and keep its time across a restart; a browser never synced has none', async () => {
    const { directory, clock, keys } = await opened();
    await keys.pair('Phone', own);
    await keys.pair('Tablet', own);
    const [phone, tablet] = keys.list().map(({ id }) => id);
    await clock.advance(60_000);
    const notices: number[] = [];
    keys.addListener(() => notices.push(keys.list()[0]?.lastSyncedAt ?? 0));
    // Neither call is awaited before the other starts: the first queues the write, the second
    // finds it queued and resolves at once, leaving its time in memory for that write to pick up.
    const written = Promise.all([keys.synced(phone ?? ''), keys.synced(phone ?? '')]);
    // Checked before the write is awaited, so the time must have come from memory and not from the
    // stored record.
    expect(notices[0]).toBe(clock.now());
    await written;
    const again = await AccessKeys.open(directory, secret, clock);
    expect(again.list().map(({ id, lastSyncedAt }) => [id, lastSyncedAt])).toEqual([
      [phone, clock.now()],
      [tablet, undefined],
    ]);
  });

  it('forget a revoked key at once, for good, and tell who listens', async () => {
    const { directory, keys } = await opened();
    const phone = await keys.pair('Phone', own);
    const tablet = await keys.pair('Tablet', own);
    const revoked: string[] = [];
    keys.onRevoked((id) => revoked.push(id));
    // Taken before the revocation, since list no longer holds the row afterwards.
    const [phoneRow] = keys.list();
    await keys.revoke(phoneRow?.id ?? '');
    expect(revoked).toEqual([phoneRow?.id]);
    expect(keys.check(phone)).toBeUndefined();
    const again = await AccessKeys.open(directory, secret, new ManualTimers());
    expect(again.check(phone)).toBeUndefined();
    expect(again.check(tablet)).toMatchObject({ kind: 'browser' });
  });

  it('name before a revocation exactly the others it ends', async () => {
    const { keys } = await opened();
    await keys.pair('Phone', own);
    const phone = keys.list()[0]?.id ?? '';
    // Tablet's pairing is started by Phone, so it falls with Phone; Laptop's was started by the
    // installation and stays.
    await keys.pair('Tablet', { kind: 'browser', id: phone });
    await keys.pair('Laptop', own);
    expect(keys.revokedWith(phone).map(({ name }) => name)).toEqual(['Tablet']);
    const revoked: string[] = [];
    keys.onRevoked((id) => revoked.push(id));
    await keys.revoke(phone);
    expect(keys.list().map(({ name }) => name)).toEqual(['Laptop']);
    // Phone and Tablet: listeners hear of the revoked browser too, while revokedWith names only
    // the others.
    expect(revoked).toHaveLength(2);
  });

  it('rename a browser with a trimmed name, and refuse an empty or overlong one', async () => {
    const { keys } = await opened();
    await keys.pair('Chrome on Android', own);
    const id = keys.list()[0]?.id ?? '';
    await keys.rename(id, '  Ana’s phone ');
    await expect(keys.rename(id, '   ')).rejects.toThrow(RangeError);
    // One character past maxBrowserNameLength, which is 60. The check comes before any update, so
    // the earlier name stands.
    await expect(keys.rename(id, 'x'.repeat(61))).rejects.toThrow(RangeError);
    expect(keys.list()[0]?.name).toBe('Ana’s phone');
  });

  // A record valid in version 1; extra is spread last to add a starter. With the hash well formed,
  // only startedBy can make a version 2 file damaged.
  const recordOf = (extra: object) =>
    JSON.stringify({
      id: 'a',
      name: 'Phone',
      pairedAt: 1,
      lastSeenAt: 1,
      keyHash: 'f'.repeat(64),
      ...extra,
    });
  // The first three texts carry no version and are read as version 1. In the last, the version is
  // checked before the records, so an unknown starter is reported as a newer file, not a damaged
  // one.
  it.each([
    ['not json', /damaged/],
    ['{"browsers":[{"id":"a"}]}', /damaged/],
    ['{"browsers":{}}', /damaged/],
    [`{"version":2,"browsers":[${recordOf({})}]}`, /damaged/],
    [`{"version":2,"browsers":[${recordOf({ startedBy: { kind: 'browser' } })}]}`, /damaged/],
    [`{"version":3,"browsers":[${recordOf({ startedBy: { kind: 'guest' } })}]}`, /newer version/],
  ])(
    'refuse to start from a damaged or newer file (%s), leaving it as it was',
    async (text, problem) => {
      const directory = tempDirectory();
      const path = join(directory, browserKeysFileName);
      await writeFile(path, text);
      await expect(AccessKeys.open(directory, secret, new ManualTimers())).rejects.toThrow(problem);
      expect(await readFile(path, 'utf8')).toBe(text);
    },
  );

  describe('of a page that keeps a key pair and signs challenges', () => {
    const pair = (namedCurve = 'P-256') => {
      const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve });
      const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64url');
      // Signs as raw r and s joined, not Node's default DER; checkProof verifies with the same
      // encoding, and a mismatch would fail every proof.
      const signed = (challenge: string) =>
        sign('sha256', Buffer.from(proofMessage(challenge)), {
          key: privateKey,
          dsaEncoding: 'ieee-p1363',
        }).toString('base64url');
      return { spki, signed };
    };

    it('let in the signer of a challenge, by its public key alone, across a restart', async () => {
      const { directory, clock, keys } = await opened();
      const phone = pair();
      const id = await keys.pairPublicKey('Chrome on Android', phone.spki, own);
      const other = pair();
      const tablet = await keys.pairPublicKey('Tablet', other.spki, own);
      const proof = { browserId: id, challenge: 'c1', signature: phone.signed('c1') };
      expect(keys.checkProof(proof)).toEqual({ kind: 'browser', id });
      // Each variant changes one field of a good proof, so each refusal has a single cause.
      for (const wrong of [
        { ...proof, challenge: 'c2' },
        { ...proof, browserId: tablet },
        { ...proof, signature: other.signed('c1') },
        { ...proof, signature: 'AAAA' },
        { ...proof, browserId: 'nobody' },
      ]) {
        expect(keys.checkProof(wrong)).toBeUndefined();
      }
      // A key pair is no key: nothing that stands for it opens the bridge as a key does.
      expect(keys.check(phone.spki)).toBeUndefined();
      const again = await AccessKeys.open(directory, secret, clock);
      // The same proof passes again because AccessKeys remembers no used challenges;
      // BridgeChallenges is what makes each work once.
      expect(again.checkProof(proof)).toEqual({ kind: 'browser', id });
      await again.revoke(id);
      expect(again.checkProof(proof)).toBeUndefined();
    });

    it('take only a P-256 public key', async () => {
      const { keys } = await opened();
      // This key parses but lies on another curve; the next text does not parse at all. Both are
      // refused before anything is stored.
      await expect(keys.pairPublicKey('Phone', pair('P-384').spki, own)).rejects.toThrow(
        RangeError,
      );
      await expect(keys.pairPublicKey('Phone', 'not a key', own)).rejects.toThrow(RangeError);
      expect(keys.list()).toEqual([]);
    });
  });
});
