import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabaseSingleton } from '../src/core/db/app-database.ts';
import { Enviroment } from '../src/core/db/enviroments.ts';
import { aheadLimitMs } from '../src/core/db/time-range.ts';
import { EnviromentProvider } from '../src/core/stores/enviroment-provider.ts';
import { nodeDatabasePlatform } from '../src/platform/node/node-database-platform.ts';
import { edgeTimes } from '../src/test-support/edge-times.ts';
import { startDeviceAt, type DeviceProcess } from './device-process.ts';
import { RawWebSocket } from './raw-websocket.ts';
import { within } from '../src/test-support/eventually.ts';

const host = '127.0.23.1';
const port = 4545;
const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });
/**
 * The time is pasted in as JSON text, not passed through `JSON.stringify`, so its exact spelling
 * reaches the device.
 */
const homeJson = (updatedAt: string) =>
  `{"id":"${home.id}","name":"Home at ${updatedAt}","updatedAt":${updatedAt}}`;
const handshake = (envList: string) =>
  `{"type":"handshake","id":"edge-peer","nick":"Edge","env_list":[${envList}]}`;

/** What one door does with one time: whether the device answered and what it stored. */
interface Door {
  readonly message: (time: string, i: number) => string;
  /** The device's answer that shows the message was taken. */
  readonly answer: string;
}

/**
 * An empty `answer` marks the door that is judged by the database instead of by a reply.
 */
const doors: Readonly<Record<string, Door>> = {
  'a digest': {
    message: (time) =>
      `{"type":"send_digest","salt":1,"enviroment":${homeJson(time)},"digest":"x"}`,
    answer: 'send_state',
  },
  'a handshake': { message: (time) => handshake(homeJson(time)), answer: 'send_digest' },
  'a state': {
    // The tested time is the update time of `p-` and the deletion time of `q-`, so one message
    // covers both fields.
    message: (time, i) =>
      `{"type":"send_state","state":{"enviroment":${homeJson('1')},"products":[` +
      `{"id":"p-${i}","name":"Edge ${i}","needed":true,"updatedAt":${time},"deletedAt":null,"enviromentId":"${home.id}"},` +
      `{"id":"q-${i}","name":"Gone ${i}","needed":true,"updatedAt":1,"deletedAt":${time},"enviromentId":"${home.id}"}],` +
      `"recipes":[],"products_recipies":[],"schedule":[]}}`,
    answer: '',
  },
};

/** A peer's rows stamped far ahead of this device's clock are refused with their document. */
const takenFrom = (door: string, json: string, taken: boolean) =>
  taken && (door !== 'a state' || Number(json) <= Date.now() + aheadLimitMs);

const cases = Object.entries(doors).flatMap(([door, definition]) =>
  edgeTimes.map(
    ([label, json, taken], i) =>
      [door, label, json, takenFrom(door, json, taken), definition, i] as const,
  ),
);

describe('times at the edges of the storable range, from a peer', () => {
  const directory = mkdtempSync(join(tmpdir(), 'kitchenloop-edge-'));
  let device: DeviceProcess;

  // Opens a new connection for each query and closes it again, so no handle on the file outlives
  // the query.
  const stored = (sql: string, ...params: unknown[]) => {
    const db = new Database(join(directory, 'persistence.sqlite'), { readonly: true });
    try {
      return db.prepare(sql).all(...params);
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    const database = new AppDatabaseSingleton(
      nodeDatabasePlatform(() => Promise.resolve(directory)),
    );
    await new EnviromentProvider(database).upsertEnviroment(home);
    await database._instance.close();
    device = startDeviceAt(host, directory);
    await device.said('running on');
  }, 20_000);

  afterAll(async () => {
    device.child.kill('SIGTERM');
    // The directory is removed only after the process has ended and no longer uses its files.
    await device.exited;
    await rm(directory, { recursive: true, force: true });
  });

  it.each(cases)('%s with %s', async (door, _label, json, taken, { message, answer }, i) => {
    const peer = await RawWebSocket.open(host, port);
    // The handshake door's own message is the handshake; the others follow a plain one.
    if (door !== 'a handshake') peer.sendText(handshake(homeJson('1')));
    peer.sendText(message(json, i));
    peer.sendText('{"type":"ping","nonce":5,"ping_t":5}');
    await peer.until((texts) => texts.some((text) => text.startsWith('{"type":"pong"')));
    if (answer !== '') {
      const answered = await peer.until(
        (texts) => texts.some((text) => text.startsWith(`{"type":"${answer}"`)),
        taken ? 5_000 : 300,
      );
      expect(answered).toBe(taken);
    } else {
      const wanted = taken ? 2 : 0;
      await within(
        () =>
          stored('SELECT id FROM products WHERE id IN (?, ?)', `p-${i}`, `q-${i}`).length ===
          wanted,
        2_000,
      );
      expect(stored('SELECT updated_at AS u FROM products WHERE id = ?', `p-${i}`)).toEqual(
        taken ? [{ u: Number(json) }] : [],
      );
    }
    await peer.close();
    // Whatever came in, every time the device holds is one it and its peers read back.
    const [record] = stored('SELECT updated_at AS u FROM enviroments') as { u: number }[];
    expect(() =>
      Enviroment.fromJson({ id: home.id, name: 'Home', updatedAt: record?.u }),
    ).not.toThrow();
  });
});
