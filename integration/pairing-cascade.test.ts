import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { protocolsForKey } from '../src/bridge/bridge-door.ts';
import { bridgePath } from '../src/bridge/bridge-messages.ts';
import { eventually } from '../src/test-support/eventually.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { callBridge, printedUi } from './bridge-call.ts';
import { testDevice } from './device-process.ts';

const own = { kind: 'installation' };
const hashOf = (key: string) => createHash('sha256').update(key).digest('hex');

/** A stored browser that opens the bridge with the key `name-key`. */
function record(name: string, pairedAt: number, startedBy?: object) {
  return {
    id: `id-${name}`,
    name,
    pairedAt,
    lastSeenAt: pairedAt,
    keyHash: hashOf(`${name}-key`),
    ...(startedBy === undefined ? {} : { startedBy }),
  };
}

/** A device whose data directory holds these browsers' keys; its screens' address and secret. */
async function deviceWith(host: string, file: object) {
  const directory = tempDirectory();
  writeFileSync(join(directory, 'browser-keys.json'), JSON.stringify(file), { mode: 0o600 });
  const device = testDevice(directory, host);
  const ui = await eventually(() => printedUi(device.output().stdout));
  const stored = () =>
    JSON.parse(readFileSync(join(directory, 'browser-keys.json'), 'utf8')) as {
      version?: number;
      browsers: { name: string; startedBy?: unknown }[];
    };
  return { ui, stored };
}

/** A browser's open screens, once the bridge has answered them; `ask` calls once more. */
async function screensOf(ui: { host: string }, key: string) {
  const socket = new WebSocket(`ws://${ui.host}${bridgePath}`, protocolsForKey(key), {
    headers: { Origin: `http://${ui.host}` },
  });
  onTestFinished(() => {
    socket.close();
  });
  const state = { closedWith: undefined as number | undefined };
  socket.once('close', (code) => (state.closedWith = code));
  let calls = 0;
  const ask = () =>
    new Promise((resolve, reject) => {
      socket.once('message', resolve);
      socket.once('close', reject);
      const call = { id: (calls += 1), target: 'Device', operation: 'isOwnScreen', args: [] };
      socket.send(JSON.stringify({ type: 'calls', calls: [call] }));
    });
  await new Promise((resolve) => socket.once('open', resolve));
  await ask();
  return { ask, closedWith: () => state.closedWith };
}

type Screens = Record<string, Awaited<ReturnType<typeof screensOf>>>;

/** Every browser's screens, opened with its key. */
async function allScreens(ui: { host: string }, names: readonly string[]): Promise<Screens> {
  const screens: Screens = {};
  for (const name of names) screens[name] = await screensOf(ui, `${name}-key`);
  return screens;
}

/** The screens let go as not allowed, once `gone` are; the others still answer. */
async function letGo(screens: Screens, gone: readonly string[]): Promise<void> {
  await eventually(() =>
    gone.every((name) => screens[name]?.closedWith() === 4401) ? true : undefined,
  );
  for (const [name, kept] of Object.entries(screens)) {
    if (!gone.includes(name)) await expect(kept.ask(), name).resolves.toBeDefined();
  }
}

describe('revoking a browser', () => {
  it('revokes at once every browser whose pairing it started, through any number of hands', async () => {
    const { ui, stored } = await deviceWith('127.0.47.1', {
      version: 2,
      browsers: [
        record('phone', 1_000, own),
        record('tablet', 2_000, { kind: 'browser', id: 'id-phone' }),
        record('laptop', 3_000, { kind: 'browser', id: 'id-tablet' }),
        record('kitchen', 4_000, own),
      ],
    });
    const screens = await allScreens(ui, ['phone', 'tablet', 'laptop', 'kitchen']);
    await callBridge(ui, 'PairedBrowsers', 'revoke', ['id-phone']);
    await letGo(screens, ['phone', 'tablet', 'laptop']);
    expect(stored().browsers.map(({ name }) => name)).toEqual(['kitchen']);
  });

  it("keeps an older file's browsers, and revokes with one every browser of unknown starter paired after it", async () => {
    const { ui, stored } = await deviceWith('127.0.47.2', {
      browsers: [record('phone', 1_000), record('tablet', 2_000), record('laptop', 3_000)],
    });
    // Brought to the new version in place, each record kept, none said to be started by anyone.
    expect(stored()).toMatchObject({
      version: 2,
      browsers: ['phone', 'tablet', 'laptop'].map((name) => ({
        name,
        startedBy: { kind: 'unrecorded' },
      })),
    });
    // Paired now from the device's own screens, and recorded so.
    const offer = (await callBridge(ui, 'PairedBrowsers', 'offer', [])) as { addresses: string[] };
    const code = new URL(offer.addresses[0] ?? '').hash.slice('#pair='.length);
    const paired = await fetch(`http://${ui.host}/pair`, {
      method: 'POST',
      headers: { Origin: `http://${ui.host}` },
      body: code,
    });
    const { key } = (await paired.json()) as { key: string };
    expect(stored().browsers.at(-1)?.startedBy).toEqual(own);

    const screens = await allScreens(ui, ['phone', 'tablet', 'laptop']);
    const fresh = await screensOf(ui, key);
    await callBridge(ui, 'PairedBrowsers', 'revoke', ['id-tablet']);
    await letGo({ ...screens, fresh }, ['tablet', 'laptop']);
    expect(stored().browsers.map(({ name }) => name)).toHaveLength(2);
    expect(stored().browsers[0]?.name).toBe('phone');
  });
});
